/**
 * Knowing when a page stands still, for screenshots: overlays (sheets, alerts, snack bars)
 * coming or going, animations and transitions running, and the screens' entrances.
 */
import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * An init script: keeps, in each frame, the stage of every sheet, alert and snack bar, from the
 * start of its entrance to the end of its exit.
 */
export function watchOverlays(): void {
  const stages = new Map<EventTarget, string>();
  Object.assign(window, { overlayStages: stages });
  const stage = (name: string) => (event: Event) => {
    if (event.target) stages.set(event.target, name);
  };
  for (const kind of ["Modal", "Alert", "Toast"]) {
    document.addEventListener(`ion${kind}WillPresent`, stage("entering"));
    document.addEventListener(`ion${kind}DidPresent`, stage("shown"));
    document.addEventListener(`ion${kind}WillDismiss`, stage("leaving"));
    document.addEventListener(`ion${kind}DidDismiss`, stage("gone"));
  }
}

/**
 * What moves in a frame: the animations and transitions running (in shadow trees too), the
 * screens' entrances (moved on by the page's frames, so paused in between; their elements carry
 * data-built-at) and the overlays coming or going.
 */
export const moving = (frame: Frame) =>
  frame.evaluate(() => {
    const animations = (root: Document | ShadowRoot): Animation[] => [
      ...root.getAnimations(),
      ...[...root.querySelectorAll("*")].flatMap((element) =>
        element.shadowRoot ? animations(element.shadowRoot) : [],
      ),
    ];
    const running = animations(document)
      .filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (animation.pending || animation.playState === "running") return true;
        return animation.playState === "paused" && target?.hasAttribute("data-built-at");
      })
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return `${target?.tagName ?? "?"}.${target?.className ?? ""}`;
      });
    const stages = (window as { overlayStages?: Map<Element, string> }).overlayStages ?? [];
    const overlays = [...stages]
      .filter(([, stage]) => stage === "entering" || stage === "leaving")
      .map(([element, stage]) => `${element.tagName} ${stage}`);
    return [...running, ...overlays];
  });

/** The stage of the module's snack bar ("shown": it has slid in and its 5 s run). */
export const snackStage = (module: Frame) =>
  module.evaluate(() => {
    const stages = (window as { overlayStages?: Map<Element, string> }).overlayStages ?? [];
    return [...stages].findLast(([element]) => element.matches("ion-toast.zt-snack"))?.[1];
  });

/** Waits until nothing moves on the page or in any of its frames. */
export async function still(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await expect.poll(() => moving(frame), { timeout: 10_000 }).toEqual([]);
  }
}
