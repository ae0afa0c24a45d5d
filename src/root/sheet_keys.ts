/**
 * The keyboard over an open sheet. Tab and Shift+Tab go round the sheet's controls: the page
 * beneath is inert, so past the sheet's last control the browser would take the focus out of the
 * document (to the page around the module's frame, or to the browser's own controls), where the
 * toolkit's focus trap never sees it. Escape closes a sheet that a tap outside would close: the
 * toolkit's own Escape handling closes only the last overlay in the document, which is the snack
 * bar's element whenever a snack bar shows, and never reaches a sheet while the focus is out of
 * the document.
 */

/** What can take the focus by Tab: the toolkit's radio buttons keep only the chosen one in reach. */
const TABBABLE =
  "button, a[href], input, select, textarea, [tabindex], [contenteditable=''], [contenteditable='true']";

/** The controls of `sheet` that Tab reaches, in document order. */
export function tabbableControls(sheet: Element): HTMLElement[] {
  return [...sheet.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(":disabled, [type='hidden']") &&
      element.closest("[inert]") === null &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== "hidden",
  );
}

export interface SheetKeyOptions {
  /** Whether the sheet is the top one (the keys are for it). */
  isTop(): boolean;
  /** Closes the sheet on Escape; absent for a sheet that only its own action closes. */
  close?: () => void;
}

/** Keeps Tab within `sheet` and lets Escape close it, until the returned function is called. */
export function keepKeysInSheet(sheet: HTMLElement, options: SheetKeyOptions): () => void {
  const doc = sheet.ownerDocument;
  const onKey = (event: KeyboardEvent) => {
    if (
      event.defaultPrevented ||
      event.isComposing ||
      event.altKey ||
      event.ctrlKey ||
      event.metaKey
    )
      return;
    if (!sheet.isConnected || !options.isTop()) return;
    if (event.key === "Escape" && options.close) {
      event.preventDefault();
      // the sheet closes once, by its handle: the toolkit's own handler is not run as well
      event.stopPropagation();
      options.close();
    } else if (event.key === "Tab") {
      const controls = tabbableControls(sheet);
      const active = doc.activeElement;
      const at = controls.findIndex((control) => active !== null && control.contains(active));
      const last = controls.length - 1;
      const leaving = event.shiftKey ? at <= 0 : at === -1 || at === last;
      if (!leaving) return;
      event.preventDefault();
      (event.shiftKey ? controls[last] : controls[0])?.focus();
    }
  };
  doc.addEventListener("keydown", onKey, true);
  return () => doc.removeEventListener("keydown", onKey, true);
}
