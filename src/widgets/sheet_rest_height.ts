import { type RefObject, useLayoutEffect } from "react";

/**
 * Keeps in the CSS custom property `--zt-sheet-rest` of a sheet's element how tall the sheet
 * is without its part `selector` (its other parts, paddings and margins), as they are laid
 * out: the window's height less that is what the part may take for the sheet to fit.
 */
export function useSheetRestHeight(sheet: RefObject<HTMLElement | null>, selector: string): void {
  useLayoutEffect(() => {
    const element = sheet.current;
    const part = element?.querySelector(selector);
    if (!element || !part || typeof ResizeObserver === "undefined") return;
    const update = () => {
      const rest = element.getBoundingClientRect().height - part.getBoundingClientRect().height;
      element.style.setProperty("--zt-sheet-rest", `${Math.ceil(rest)}px`);
    };
    const observer = new ResizeObserver(update);
    for (const child of element.children) if (child !== part) observer.observe(child);
    update();
    return () => observer.disconnect();
  }, [sheet, selector]);
}
