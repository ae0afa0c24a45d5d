/**
 * Press feedback: the button under a finger (or a held mouse button) carries `data-pressed` from
 * the moment it goes down until it lifts, or until the press turns into a scroll. The browser's
 * own `:active` is no help for touch: Chromium sets it only once it has ruled a scroll out, and
 * not at all in some WebViews. press_feedback.css says which buttons show it; the
 * picture-and-text buttons and the links do not.
 */
import "./press_feedback.css";

export const PRESSED_ATTRIBUTE = "data-pressed";

/** Marks pressed buttons in `doc` from now on; the returned function stops it. */
export function watchPresses(doc: Document): () => void {
  /** The marked button of each pointer that is down. */
  const pressed = new Map<number, Element>();

  const release = (event: PointerEvent) => {
    const button = pressed.get(event.pointerId);
    if (!button) return;
    pressed.delete(event.pointerId);
    // another pointer may still hold the same button
    if (![...pressed.values()].includes(button)) button.removeAttribute(PRESSED_ATTRIBUTE);
  };
  const press = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest("button");
    if (!button || button.disabled) return;
    release(event);
    pressed.set(event.pointerId, button);
    button.setAttribute(PRESSED_ATTRIBUTE, "");
  };

  const options = { capture: true, passive: true } as const;
  doc.addEventListener("pointerdown", press, options);
  for (const type of ["pointerup", "pointercancel"] as const) {
    doc.addEventListener(type, release, options);
  }
  return () => {
    doc.removeEventListener("pointerdown", press, options);
    for (const type of ["pointerup", "pointercancel"] as const) {
      doc.removeEventListener(type, release, options);
    }
    for (const button of pressed.values()) button.removeAttribute(PRESSED_ATTRIBUTE);
    pressed.clear();
  };
}
