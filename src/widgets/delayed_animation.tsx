/**
 * An entrance wrapper: after a delay its child fades in (linear) while it grows from nothing
 * about its centre (fast out, slow in). Played with the Web Animations API, so the page's
 * running animations (`element.getAnimations()`) show the exact timing and curves.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { Curves } from "./delayed_animation_controller";

export enum DelayedAnimationType {
  scale = "scale",
}

export interface DelayedAnimationProps {
  children: ReactNode;
  /** Milliseconds before the entrance starts. */
  delay: number;
  /** Milliseconds the entrance lasts. */
  duration: number;
  type: DelayedAnimationType;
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
 * Anchors an animation at the current frame (the build that made it) rather than at the frame
 * that first draws it, so a slow first frame does not push the whole timetable back.
 */
export function startAtThisFrame(animation: globalThis.Animation): globalThis.Animation {
  const now = document.timeline?.currentTime;
  if (now != null) animation.startTime = now;
  return animation;
}

/**
 * Shows its child after `delay` ms, entering over `duration` ms; with delay 0 and duration 0 the
 * child stands at once. The timing is taken on the first build; leaving the screen before the
 * entrance ends cancels it.
 */
export function DelayedAnimation(props: DelayedAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [timing] = useState(() => ({ delay: props.delay, duration: props.duration }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || (timing.delay <= 0 && timing.duration <= 0)) return;
    if (typeof element.animate !== "function") return;
    const running = entranceEffects(timing.delay, timing.duration).map((effect) =>
      startAtThisFrame(element.animate(effect.keyframes, effect.options)),
    );
    return () => {
      for (const animation of running) animation.cancel();
    };
  }, [timing]);
  return (
    <div
      ref={ref}
      className={props.className ? `zt-delayed ${props.className}` : "zt-delayed"}
      style={props.style}
      data-entrance={props.name}
      data-delay={timing.delay}
      data-duration={timing.duration}
    >
      {props.children}
    </div>
  );
}
