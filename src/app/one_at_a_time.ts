/**
 * Taps that must bring one action only. A double tap's second tap comes up to Android's
 * double-tap timeout (300 ms) after the first finger lifts, and a slow first tap holds the
 * finger down about as long again: `TAP_SHIELD_MS` covers both.
 */
import type { Clock } from "../platform/ports";

/** How long a new screen or sheet, and an action just tapped, ignore further taps. */
export const TAP_SHIELD_MS = 650;

/**
 * An action that runs one at a time: a call while it runs is ignored (a second tap on a button
 * whose work has not ended yet), and so is one in the first `TAP_SHIELD_MS` after the call that
 * started it, however quickly the work ended.
 */
export class OneAtATime {
  private running = false;

  constructor(
    /** Without a clock, the action is free again as soon as its work ends. */
    private readonly clock?: Pick<Clock, "now" | "setTimeout">,
    private readonly holdMs = TAP_SHIELD_MS,
  ) {}

  /** The action is running, or was started too short a time ago. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless it is busy; resolves (or rejects) when the work ends. */
  async run(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    const started = this.clock?.now() ?? 0;
    try {
      await work();
    } finally {
      const left = this.clock ? started + this.holdMs - this.clock.now() : 0;
      if (left > 0) {
        this.clock!.setTimeout(() => {
          this.running = false;
        }, left);
      } else {
        this.running = false;
      }
    }
  }
}
