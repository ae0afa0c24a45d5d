/**
 * The tutorial's HTML as the view renders it: sanitised down to the few elements and attributes
 * the steps use, with links kept only when they are web links, each marked
 * `rel="noopener noreferrer"`. Needs a DOM (the browser's).
 */
import DOMPurify, { type Config } from "dompurify";

/** Elements the steps use. */
export const STEP_HTML_TAGS = ["div", "br", "a", "ul", "li", "span"];
/** Attributes the steps use. */
export const STEP_HTML_ATTRIBUTES = ["style", "class", "href"];

const STEP_HTML_CONFIG: Config = {
  ALLOWED_TAGS: STEP_HTML_TAGS,
  ALLOWED_ATTR: STEP_HTML_ATTRIBUTES,
  // links must be absolute http or https addresses; any other href is dropped
  ALLOWED_URI_REGEXP: /^https?:/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/**
 * The step's HTML with everything else removed: other elements keep only their text, script
 * and style contents go, and so does every other attribute. Throws where there is no DOM to
 * sanitise with, rather than passing the HTML through unchecked.
 */
export function sanitizeStepHtml(html: string, purifier: typeof DOMPurify = DOMPurify): string {
  if (!purifier.isSupported) throw new Error("sanitizeStepHtml: no DOM to sanitise with");
  purifier.addHook("afterSanitizeAttributes", markLink);
  try {
    return purifier.sanitize(html, {
      ...STEP_HTML_CONFIG,
      RETURN_DOM: false,
      RETURN_DOM_FRAGMENT: false,
    });
  } finally {
    purifier.removeHook("afterSanitizeAttributes", markLink);
  }
}

/** A link that kept its address never hands the page that it opens an opener or a referrer. */
function markLink(node: Element): void {
  if (node.tagName === "A" && node.hasAttribute("href")) node.setAttribute("rel", LINK_REL);
}

const LINK_REL = "noopener noreferrer";

/** The link target of a tap inside rendered HTML: the href of the nearest link, or null. */
export function linkTarget(target: EventTarget | null, container: Element): string | null {
  if (!(target instanceof Element)) return null;
  const link = target.closest("a");
  if (!link || !container.contains(link)) return null;
  return link.getAttribute("href");
}
