import { useEffect, useSyncExternalStore } from "react";

/** The narrowest side the sizes are computed for: below it the balls' figures would vanish. */
export const NARROWEST_SIDE = 320;

/**
 * The window's side that the screens' sizes are computed for: its shorter side, so that a phone
 * held upright gets its width and keeps it when turned sideways or put in a split screen;
 * never less than 320 units (a page zoomed to 200 % leaves a phone 180 units across).
 * `tallest` is the tallest the window has been at this width: a window that only got shorter
 * (the on-screen keyboard opening over a resizing window) keeps the sizes it had.
 */
export function sizingSide(width: number, height: number, tallest = height): number {
  return Math.max(NARROWEST_SIDE, Math.min(width, Math.max(height, tallest)));
}

/**
 * `sizingSide` of a window seen one size after another: it remembers the tallest the window has
 * been since its width last changed.
 */
export function sideTracker(): (width: number, height: number) => number {
  let seen = { width: -1, tallest: 0 };
  return (width, height) => {
    if (width !== seen.width) seen = { width, tallest: height };
    else if (height > seen.tallest) seen = { width, tallest: height };
    return sizingSide(width, height, seen.tallest);
  };
}

const windowSide = sideTracker();
const currentSide = () => windowSide(window.innerWidth, window.innerHeight);

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/**
 * The logical width the screens are sized for (CSS pixels; `sizingSide` of the window),
 * redrawing the view when it changes. On a phone held upright it is the screen's width.
 */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, currentSide, () => 360);
}

/**
 * Keeps the sizing side in the CSS custom property `--zt-side` of the document's root, for the
 * style sheets' sizes (the snack bar's text, the photo grids' cells, the panels beside a photo).
 */
export function SizingSideProperty(): null {
  const side = useScreenWidth();
  useEffect(() => {
    document.documentElement.style.setProperty("--zt-side", `${side}px`);
  }, [side]);
  return null;
}

/** Asset names ("assets/images/x.png") as addresses the page can load. */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}
