/**
 * The base of every screen's state class: plain fields plus `setState`, which applies a change
 * and tells the bound view to redraw. No React here; views bind with `useScreenState`
 * (use_screen_state.ts) through `subscribe` / `getSnapshot`.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** False once `dispose` has run: late asynchronous work then changes nothing on screen. */
  mounted = true;

  /** Applies `change` (when given) and redraws the view. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes exactly when the view must redraw. */
  readonly getSnapshot = (): number => this.version;

  /** The start of the screen. */
  abstract start(): void;

  /** The end of the screen: subclasses cancel their timers, then call this. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
