/** The window's secure flag (FLAG_SECURE) through the privacy-screen plugin. */
import type { PrivacyScreenPlugin } from "@capacitor-community/privacy-screen";
import type { WindowFlags } from "../ports";
import { asHostCallError } from "../ports";

const FLAGS_CHANNEL = "PrivacyScreen";

export function privacyScreenFlags(plugin: PrivacyScreenPlugin): WindowFlags {
  return {
    async addSecure() {
      try {
        await plugin.enable();
      } catch (error) {
        throw asHostCallError(error, "enable", FLAGS_CHANNEL);
      }
    },
    async clearSecure() {
      try {
        await plugin.disable();
      } catch (error) {
        throw asHostCallError(error, "disable", FLAGS_CHANNEL);
      }
    },
  };
}
