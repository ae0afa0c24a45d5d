/**
 * Where the keyboard and screen-reader focus goes as screens and sheets come and go: to a new
 * screen's heading (else its first control), and back to the control that opened a sheet or
 * the next screen.
 */

const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

/** The element that has the focus, or undefined when nothing has (the page body). */
export function focusedElement(doc: Document = document): HTMLElement | undefined {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body) return undefined;
  return active;
}

/** Whether `element` can take the focus back: still on the page, in `page`, and not hidden. */
export function canRefocus(
  element: HTMLElement | undefined,
  page: Element,
): element is HTMLElement {
  return (
    element?.isConnected === true &&
    page.contains(element) &&
    element.closest("[inert], .ion-page-hidden, [aria-hidden='true']") === null
  );
}

/**
 * Focuses a screen: its first heading (made focusable from script only), else its first
 * control. Leaves the focus alone when it is in the screen already.
 */
export function focusScreen(page: HTMLElement): void {
  if (canRefocus(focusedElement(page.ownerDocument), page)) return;
  const heading = page.querySelector<HTMLElement>("h1, h2, [role='heading']");
  const target = heading ?? page.querySelector<HTMLElement>(CONTROLS);
  if (!target) return;
  if (target === heading && !heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Gives the focus back to `element` when it can take it, else focuses the screen `page`. */
export function refocus(element: HTMLElement | undefined, page: HTMLElement): void {
  if (canRefocus(focusedElement(page.ownerDocument), page)) return;
  if (canRefocus(element, page)) element.focus({ preventScroll: true });
  else focusScreen(page);
}
