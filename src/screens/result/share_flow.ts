/**
 * The result screen's "Condividi": the combination as a text through the system share sheet,
 * and, once the user has shared it, the combination with its photo into "Combinazioni
 * condivise". Only the text is shared; no picture goes with it.
 *
 * Every function takes the result screen's state (`ShareScreen`) and its view context; the
 * result screen's `onShare` calls them.
 */
import type { AppEnv } from "../../app/app_env";
import type { ShareAnchor } from "../../platform/ports";

/** The pieces of the share text; the doubled colon and the spaces are part of it. */
export const SHARE_TEXTS = {
  /** The opening when the texts name the feature itself (`ownBranding` true). */
  openingOwn:
    "Grazie a Zentara ho scoperto i numeri associati a un momento speciale della mia vita: : \n\n  ",
  /** The opening when the texts name the host app (`ownBranding` false). */
  openingHost:
    "Grazie all'App Trevasto ho scoperto i numeri associati a un momento speciale della mia vita: : \n\n  ",
  numbersSeparator: " | ",
  special: " \n + Orbello ",
  invite: " \n\n Puoi farlo anche tu! \n ",
  end: " \n",
} as const;

/** The snack bar of a phone without a share sheet. */
export const SHARE_UNAVAILABLE = "La condivisione non è disponibile su questo telefono";

/** The view's side of the result screen: where it lies on the display. */
export interface ViewContext {
  /** The layout box of the screen's view in display coordinates; null while it is not laid out. */
  box(): ShareAnchor | null;
}

/** What sharing reads on the result screen's state (it changes none of it). */
export interface ShareScreen {
  readonly env: AppEnv;
  /** The base numbers, ascending. */
  readonly numbers: readonly number[];
  readonly jolly: number;
  /** False once the screen has ended. */
  readonly mounted: boolean;
  saveSharedCombination(): Promise<void>;
}

/**
 * The share text: the opening, the six numbers joined by " | ", the special number after
 * "+ Orbello", the invitation and `shareUrl` as it is (possibly empty).
 */
export function shareText(
  numbers: readonly number[],
  special: number,
  ownBranding: boolean,
  shareUrl: string,
): string {
  return [
    ownBranding ? SHARE_TEXTS.openingOwn : SHARE_TEXTS.openingHost,
    numbers.map((n) => String(n)).join(SHARE_TEXTS.numbersSeparator),
    SHARE_TEXTS.special,
    String(special),
    SHARE_TEXTS.invite,
    shareUrl,
    SHARE_TEXTS.end,
  ].join("");
}

/**
 * "Condividi": the event "lumeo_share_click", then, when the platform has a storage directory,
 * the share sheet (`showShareSheet`). Resolves once the sheet has been answered and a completed
 * share's save has started; a failure of the sheet goes to the debug log. Without a directory
 * nothing is shared.
 */
export async function onShare(screen: ShareScreen, context: ViewContext): Promise<void> {
  const { env } = screen;
  await env.host.sendAnalytics("lumeo_share_click");
  const directory = await env.paths.storageDirectory();
  if (directory == null || directory === "") return;
  await showShareSheet(screen, context).catch((error) => env.host.unhandled(error));
}

/**
 * Opens the share sheet with the text, anchored on the screen's box, and once the user has
 * shared starts the save into "Combinazioni condivise" (not waited for). A dismissed or
 * unavailable sheet saves nothing; a phone without a share sheet says so in a snack bar.
 */
export async function showShareSheet(screen: ShareScreen, context: ViewContext): Promise<void> {
  const { env } = screen;
  const anchor = context.box() ?? { x: 0, y: 0, width: 0, height: 0 };
  const { ownBranding, shareUrl } = env.host.values;
  const text = shareText(screen.numbers, screen.jolly, ownBranding, shareUrl);
  const outcome = await env.share.shareText(text, anchor);
  if (outcome === "unavailable" && screen.mounted)
    env.navigator.showSnack(SHARE_UNAVAILABLE, "failure");
  if (outcome !== "success") return;
  screen.saveSharedCombination().catch((error) => env.host.unhandled(error));
}

/** The view context of an element of the page: its bounding box in the display's coordinates. */
export function elementContext(element: () => Element | null | undefined): ViewContext {
  return {
    box: () => {
      const rect = element()?.getBoundingClientRect();
      return rect ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height } : null;
    },
  };
}
