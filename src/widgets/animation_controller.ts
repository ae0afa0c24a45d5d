/**
 * Animation controllers driven by a ticker, and the easing curves of the module. No React and
 * no DOM here: the screens' state classes use them in Node tests with a ticker on a manual
 * clock, the views with the display's frames.
 */
import type { Clock } from "../platform/ports";

/**
 * A cubic Bézier easing curve from (0, 0) to (1, 1) with control points (a, b) and (c, d), the
 * same curve as CSS `cubic-bezier(a, b, c, d)`.
 */
export class Cubic {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  /** The curve as a CSS easing function. */
  get css(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }

  private static bezier(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  /** The eased value at progress `t` (0 to 1). */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(m) = t: x is monotone because both control x values lie in [0, 1].
    let low = 0;
    let high = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      const x = Cubic.bezier(this.a, this.c, mid);
      if (Math.abs(x - t) < 1e-7) return Cubic.bezier(this.b, this.d, mid);
      if (x < t) low = mid;
      else high = mid;
    }
    return Cubic.bezier(this.b, this.d, (low + high) / 2);
  }
}

export const Curves = {
  /** Ease-in-out cubic: the result screen's slide of the numbers panel. */
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1.0),
  /** Fast out, slow in: the entrances of the number display. */
  fastOutSlowIn: new Cubic(0.4, 0.0, 0.2, 1.0),
} as const;

/**
 * Calls a function once per displayed frame until stopped. `now` is the time base of the frames
 * (milliseconds).
 */
export interface Ticker {
  now(): number;
  /** Calls `onFrame` with the frame's time on every frame from the next one on; returns the stop. */
  start(onFrame: (time: number) => void): () => void;
}

/** The display's frames (requestAnimationFrame), timed by `performance.now()`. */
export function frameTicker(): Ticker {
  return {
    now: () => performance.now(),
    start(onFrame) {
      let id = 0;
      let running = true;
      const step = (time: number) => {
        if (!running) return;
        onFrame(time);
        if (running) id = requestAnimationFrame(step);
      };
      id = requestAnimationFrame(step);
      return () => {
        running = false;
        cancelAnimationFrame(id);
      };
    },
  };
}

/** Frames every `frameMs` on a clock, for tests that move a manual clock. */
export function clockTicker(clock: Clock, frameMs = 16): Ticker {
  return {
    now: () => clock.now(),
    start(onFrame) {
      const handle = clock.setInterval(() => onFrame(clock.now()), frameMs);
      return () => clock.clearInterval(handle);
    },
  };
}

export type AnimationStatus = "dismissed" | "forward" | "completed";

/**
 * A value that runs from 0 to 1 over `duration` milliseconds once started, telling its
 * listeners on every frame of the run. A duration of 0 completes at once when started.
 */
export class AnimationController {
  /** Progress, 0 to 1, linear in time. */
  value = 0;
  status: AnimationStatus = "dismissed";
  private readonly listeners = new Set<() => void>();
  private stopFrames: (() => void) | undefined;
  private disposed = false;

  constructor(
    readonly duration: number,
    private readonly ticker: Ticker,
  ) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get isAnimating(): boolean {
    return this.status === "forward";
  }

  /** Runs from the current value to 1. Does nothing once disposed. */
  forward(): void {
    if (this.disposed) return;
    this.stop();
    if (this.duration <= 0 || this.value >= 1) {
      this.finish();
      return;
    }
    this.status = "forward";
    const from = this.value;
    const startedAt = this.ticker.now();
    const remaining = (1 - from) * this.duration;
    this.stopFrames = this.ticker.start((time) => {
      const elapsed = Math.max(0, time - startedAt);
      if (elapsed >= remaining) {
        this.finish();
        return;
      }
      this.value = from + elapsed / this.duration;
      this.notify();
    });
  }

  /** Stops at the current value. */
  stop(): void {
    this.stopFrames?.();
    this.stopFrames = undefined;
    if (this.status === "forward") this.status = "dismissed";
  }

  /** Stops for good and forgets the listeners. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private finish(): void {
    this.stopFrames?.();
    this.stopFrames = undefined;
    this.value = 1;
    this.status = "completed";
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A value of an animation: read `value` at any time. */
export interface Animation<T> {
  readonly value: T;
}

/** A number going from `begin` to `end` as the controller runs, eased by `curve`. */
export function tween(
  controller: AnimationController,
  begin: number,
  end: number,
  curve?: Cubic,
): Animation<number> {
  return {
    get value() {
      const t = curve ? curve.transform(controller.value) : controller.value;
      return begin + (end - begin) * t;
    },
  };
}

/** An animation that always has the same value. */
export function constant<T>(value: T): Animation<T> {
  return { value };
}
