import type { UrlLauncher } from "../ports";

/**
 * Opens web addresses in a new browsing context of the browser, cut off from the module: the
 * opened page gets no `window.opener` and no referrer.
 */
export function windowUrlLauncher(win: Window): UrlLauncher {
  return {
    open: async (url) => {
      // with "noopener" the answer is null whether a tab opened or not: nothing to look at
      win.open(url, "_blank", "noopener,noreferrer");
    },
  };
}
