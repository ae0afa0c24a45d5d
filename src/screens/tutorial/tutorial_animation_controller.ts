/**
 * The controller of the tutorial's animation: created without a duration, given the animation's
 * own duration once it has loaded, then played forward once (it holds at its end). A reset puts
 * it back at the start, stopped. No DOM here: the view maps `value` to the animation's frames.
 */
import type { AnimationStatus, Ticker } from "../../widgets/animation_controller";

export class TutorialAnimationController {
  /** Milliseconds; unknown until the animation has loaded. */
  duration: number | undefined = undefined;
  /** Progress, 0 to 1, linear in time. */
  value = 0;
  status: AnimationStatus = "dismissed";
  private readonly listeners = new Set<() => void>();
  private stopFrames: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly ticker: Ticker) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Plays from the current value to the end, once. Does nothing without a duration or once disposed. */
  forward(): void {
    if (this.disposed || this.duration === undefined) return;
    this.halt();
    const duration = this.duration;
    if (duration <= 0 || this.value >= 1) {
      this.finish();
      return;
    }
    this.status = "forward";
    const from = this.value;
    const startedAt = this.ticker.now();
    this.stopFrames = this.ticker.start((time) => {
      const value = from + Math.max(0, time - startedAt) / duration;
      if (value >= 1) {
        this.finish();
        return;
      }
      this.value = value;
      this.notify();
    });
    this.notify();
  }

  /** Back to the start, stopped. */
  reset(): void {
    if (this.disposed) return;
    this.halt();
    this.value = 0;
    this.status = "dismissed";
    this.notify();
  }

  /** Stops for good and forgets the listeners. */
  dispose(): void {
    this.halt();
    this.disposed = true;
    this.listeners.clear();
  }

  private halt(): void {
    this.stopFrames?.();
    this.stopFrames = undefined;
  }

  private finish(): void {
    this.halt();
    this.value = 1;
    this.status = "completed";
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
