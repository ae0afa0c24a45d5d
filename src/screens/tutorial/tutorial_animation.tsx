/**
 * A tutorial animation (Lottie JSON) drawn by lottie-web's light SVG player (no expressions, so
 * no code from the file ever runs). The player never runs on its own clock: the frame shown
 * always follows the controller's value, so the animation plays exactly as the controller says.
 */
import lottie, { type AnimationItem } from "lottie-web/build/player/lottie_light";
import { useEffect, useRef } from "react";
import { assetUrl } from "../../widgets/screen_width";
import type { TutorialAnimationController } from "./tutorial_animation_controller";

/** The parsed animations by address; each load gets its own copy (the player changes the data). */
const animations = new Map<string, Promise<unknown>>();

function animationData(url: string): Promise<unknown> {
  let data = animations.get(url);
  if (!data) {
    data = fetch(url).then((response) => {
      if (!response.ok) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
      return response.json() as Promise<unknown>;
    });
    data.catch(() => animations.delete(url));
    animations.set(url, data);
  }
  return data.then((parsed) => structuredClone(parsed));
}

/** The frame for a progress value: evenly through the frames, holding the last one at the end. */
export function frameAt(value: number, totalFrames: number): number {
  return Math.max(0, Math.min(value * totalFrames, totalFrames - 1));
}

export interface TutorialAnimationProps {
  /** Asset name, "assets/tutorial/..." */
  asset: string;
  controller: TutorialAnimationController;
  /** Width and height, in units. */
  size: number;
  /** Called once the animation is ready, with its own duration in milliseconds. */
  onLoaded(durationMs: number): void;
  onError(error: unknown): void;
}

export function TutorialAnimation(props: TutorialAnimationProps) {
  const container = useRef<HTMLDivElement>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  const { asset, controller } = props;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let live = true;
    let item: AnimationItem | undefined;
    const show = () => {
      if (!item?.isLoaded) return;
      item.goToAndStop(frameAt(controller.value, item.totalFrames), true);
      // where the run stands, for tests and tools: "dismissed", "forward" or "completed"
      element.dataset.status = controller.status;
    };
    controller.addListener(show);
    animationData(assetUrl(asset)).then(
      (data) => {
        if (!live) return;
        const loaded = lottie.loadAnimation({
          container: element,
          renderer: "svg",
          loop: false,
          autoplay: false,
          animationData: data,
          rendererSettings: { preserveAspectRatio: "xMidYMid meet", progressiveLoad: false },
        });
        item = loaded;
        const ready = () => {
          if (!live) return;
          show();
          callbacks.current.onLoaded(loaded.getDuration(false) * 1000);
        };
        if (loaded.isLoaded) ready();
        else loaded.addEventListener("DOMLoaded", ready);
      },
      (error) => {
        if (live) callbacks.current.onError(error);
      },
    );
    return () => {
      live = false;
      controller.removeListener(show);
      item?.destroy();
    };
  }, [asset, controller]);

  return (
    <div
      ref={container}
      className="zt-tutorial-animation"
      aria-hidden="true"
      data-asset={asset}
      style={{ width: props.size, height: props.size }}
    />
  );
}
