/**
 * The share sheet through the Capacitor share plugin (the system sheet on Android, the Web Share
 * API in a browser). The plugin takes no anchor: Android shows its sheet from the bottom.
 */
import type { ShareOutcome, ShareService } from "../ports";

/** The part of the share plugin used here. */
export interface SharePlugin {
  share(options: { text?: string }): Promise<unknown>;
}

/**
 * The plugin's failures as outcomes: a cancel ("Share canceled" on Android, an AbortError from
 * the Web Share API) is a dismissal; a missing plugin or API ("UNIMPLEMENTED", "UNAVAILABLE"),
 * or a browser refusing to open the sheet (NotAllowedError), means the sheet is unavailable.
 * Any other failure is passed on.
 */
export function capacitorShareSheet(plugin: SharePlugin): ShareService {
  return {
    shareText: async (text): Promise<ShareOutcome> => {
      try {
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
