/**
 * An entrance wrapper: after a delay its child fades in (linear) while it grows from nothing
 * about its centre (fast out, slow in). Drawn with the Web Animations API, so the page's
 * animations (`element.getAnimations()`) show the exact timing and curves.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { Curves, frameTicker, type Ticker } from "./animation_controller";

export enum EntranceType {
  scale = "scale",
}

export interface EntranceProps {
  children: ReactNode;
  /** Milliseconds before the entrance starts. */
  delay: number;
  /** Milliseconds the entrance lasts. */
  duration: number;
  type: EntranceType;
  className?: string;
  style?: CSSProperties;
  /** Names the entrance for tests and tools (`data-entrance`). */
  name?: string;
}

/** The keyframes and timing of an entrance, as given to `Element.animate`. */
export function entranceEffects(delay: number, duration: number) {
  const timing = { delay, duration, fill: "both" as const };
  return [
    {
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      options: { ...timing, easing: "linear" },
    },
    {
      keyframes: [{ transform: "scale(0)" }, { transform: "scale(1)" }],
      options: { ...timing, easing: Curves.fastOutSlowIn.css },
    },
  ];
}

/**
 * Plays Web Animations on the display's frames, each counted from the build that made it: an
 * animation is held at its start when it is made and moved to (frame time − build time) on
 * every frame. A late first frame therefore shows the timetable where it stands rather than
 * pushing it back, every animation made in one build shares one origin, and all of them follow
 * the page's own clock (`performance.now()` and its frames).
 */
class EntrancePlayer {
  private readonly playing = new Map<globalThis.Animation, number>();
  private stopFrames: (() => void) | undefined;
  /** The time of the build being committed; one for every animation made in it. */
  private buildTime: number | undefined;

  constructor(private readonly ticker: Ticker) {}

  /** Starts `animation` from this build; returns the build's time. */
  play(animation: globalThis.Animation): number {
    if (this.buildTime === undefined) {
      this.buildTime = this.ticker.now();
      queueMicrotask(() => {
        this.buildTime = undefined;
      });
    }
    animation.pause();
    animation.currentTime = 0;
    this.playing.set(animation, this.buildTime);
    this.stopFrames ??= this.ticker.start((time) => this.frame(time));
    return this.buildTime;
  }

  /** Stops `animation` where it stands and forgets it. */
  cancel(animation: globalThis.Animation): void {
    this.playing.delete(animation);
    animation.cancel();
    if (this.playing.size === 0) this.stop();
  }

  private frame(time: number): void {
    for (const [animation, builtAt] of this.playing) {
      const elapsed = Math.max(0, time - builtAt);
      const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
      if (elapsed >= end) {
        animation.finish();
        this.playing.delete(animation);
      } else {
        animation.currentTime = elapsed;
      }
    }
    if (this.playing.size === 0) this.stop();
  }

  private stop(): void {
    this.stopFrames?.();
    this.stopFrames = undefined;
  }
}

let player: EntrancePlayer | undefined;

/**
 * Plays `animation` on the display's frames from the current build (see `EntrancePlayer`) and
 * marks its element with the build's time (`data-built-at`); returns the stop for the view's
 * clean-up.
 */
export function playFromThisBuild(animation: globalThis.Animation): () => void {
  player ??= new EntrancePlayer(frameTicker());
  const builtAt = player.play(animation);
  const target = (animation.effect as KeyframeEffect | null)?.target;
  if (target instanceof HTMLElement) target.dataset.builtAt = String(builtAt);
  const playing = player;
  return () => playing.cancel(animation);
}

/**
 * Shows its child after `delay` ms, entering over `duration` ms; with delay 0 and duration 0 the
 * child stands at once. The timing is taken on the first build; leaving the screen before the
 * entrance ends cancels it.
 */
export function Entrance(props: EntranceProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [timing] = useState(() => ({ delay: props.delay, duration: props.duration }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || (timing.delay <= 0 && timing.duration <= 0)) return;
    if (typeof element.animate !== "function") return;
    const stops = entranceEffects(timing.delay, timing.duration).map((effect) =>
      playFromThisBuild(element.animate(effect.keyframes, effect.options)),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [timing]);
  return (
    <div
      ref={ref}
      className={props.className ? `zt-entrance ${props.className}` : "zt-entrance"}
      style={props.style}
      data-entrance={props.name}
      data-delay={timing.delay}
      data-duration={timing.duration}
    >
      {props.children}
    </div>
  );
}
