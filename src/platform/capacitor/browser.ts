/**
 * Web links in the in-app browser view through @capacitor/browser: a custom tab on Android.
 * The plugin's refusals ("Unable to display URL" when no browser can show custom tabs, an empty
 * or unreadable address) reach the caller.
 */
import type { BrowserPlugin } from "@capacitor/browser";
import type { UrlLauncher } from "../ports";

export function capacitorUrlLauncher(plugin: Pick<BrowserPlugin, "open">): UrlLauncher {
  return {
    async open(url) {
      await plugin.open({ url });
    },
  };
}
