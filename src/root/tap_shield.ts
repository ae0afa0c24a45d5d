/**
 * One tap, one action: a screen or a sheet that has just come (or gone, uncovering the screen
 * beneath) ignores the taps of its first moments, and any tap whose finger went down before it
 * came. So the second tap of a double tap never lands on whatever the first one brought up
 * under the finger: the confirmation's "Elimina album" where the album's trash icon was, the
 * chooser's "Annulla" where "Salva nell'album" was.
 *
 * The shield stands in front of every listener of the document: it sees each click in the
 * capture phase of the window and stops the ones it refuses. A click from the keyboard or a
 * screen reader's activation (no pointer) is never refused; a mouse click only when its button
 * went down before the change.
 */
import { TAP_SHIELD_MS } from "../app/one_at_a_time";

export class TapShield {
  /** When the screen or a sheet last came or went. */
  private changedAt = Number.NEGATIVE_INFINITY;
  /** When each pointer's finger (or button) last went down, by pointer id. */
  private readonly downAt = new Map<number, number>();

  constructor(
    /** Milliseconds on the page's monotonic clock. */
    private readonly now: () => number = () => performance.now(),
    private readonly shieldMs = TAP_SHIELD_MS,
  ) {}

  /** A screen or a sheet has come or gone: the taps of the next moments are ignored. */
  surfaceChanged(): void {
    this.changedAt = this.now();
  }

  /** Whether a touch tap that starts now is let through (no screen or sheet has just come). */
  takesTaps(): boolean {
    return this.now() - this.changedAt >= this.shieldMs;
  }

  /** Whether a click from `pointerType` with pointer `pointerId` is let through now. */
  allows(pointerType: string, pointerId: number): boolean {
    if (pointerType === "") return true;
    const down = this.downAt.get(pointerId);
    if (down !== undefined && down < this.changedAt) return false;
    return pointerType === "mouse" || this.takesTaps();
  }

  /** Starts shielding the clicks of `target`'s window; returns the way to stop. */
  install(target: Window): () => void {
    const onPointerDown = (event: PointerEvent) => {
      this.downAt.set(event.pointerId, this.now());
    };
    // Clicks are pointer events (Chromium 92 on): a keyboard's or a script's has no type.
    const onClick = (event: MouseEvent) => {
      const { pointerType = "", pointerId = -1 } = event as Partial<PointerEvent>;
      const allowed = this.allows(pointerType, pointerId);
      this.downAt.delete(pointerId);
      if (allowed) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    target.addEventListener("pointerdown", onPointerDown, true);
    target.addEventListener("click", onClick, true);
    return () => {
      target.removeEventListener("pointerdown", onPointerDown, true);
      target.removeEventListener("click", onClick, true);
    };
  }
}
