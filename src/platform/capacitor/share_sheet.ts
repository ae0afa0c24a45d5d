/**
 * The share sheet through the Capacitor share plugin (the system sheet on Android, the Web Share
 * API in a browser). The plugin takes no anchor: Android shows its sheet from the bottom.
 */
import type { ShareOutcome, ShareService } from "../ports";

/** The part of the share plugin used here. */
export interface SharePlugin {
  /** Whether the platform can share at all (false in a browser without the Web Share API). */
  canShare?(): Promise<{ value: boolean }>;
  share(options: { text?: string }): Promise<unknown>;
}

/**
 * A platform that says it cannot share has no sheet to open. The plugin's failures as outcomes:
 * a cancel ("Share canceled" on Android, an AbortError from the Web Share API) is a dismissal; a
 * missing plugin or API ("UNIMPLEMENTED", "UNAVAILABLE"), or a browser refusing to open the
 * sheet (NotAllowedError), means the sheet is unavailable. Any other failure is passed on.
 */
export function capacitorShareSheet(plugin: SharePlugin): ShareService {
  return {
    shareText: async (text): Promise<ShareOutcome> => {
      try {
        if (!(await mayShare(plugin))) return "unavailable";
        await plugin.share({ text });
        return "success";
      } catch (error) {
        const failure = (error ?? {}) as { code?: unknown; message?: unknown; name?: unknown };
        if (
          failure.code === "UNIMPLEMENTED" ||
          failure.code === "UNAVAILABLE" ||
          failure.name === "NotAllowedError"
        )
          return "unavailable";
        if (failure.name === "AbortError" || failure.message === "Share canceled")
          return "dismissed";
        throw error;
      }
    },
  };
}

/**
 * The plugin's `canShare`: false only when it answers so (a browser without the Web Share API;
 * on Android it always answers true). A plugin that cannot say leaves it to `share`.
 */
async function mayShare(plugin: SharePlugin): Promise<boolean> {
  if (!plugin.canShare) return true;
  try {
    return (await plugin.canShare()).value !== false;
  } catch {
    return true;
  }
}
