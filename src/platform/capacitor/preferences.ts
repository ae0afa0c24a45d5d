/** The preferences store through @capacitor/preferences (SharedPreferences; localStorage on the web). */
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PreferencesStore } from "../ports";

export function capacitorPreferences(plugin: PreferencesPlugin): PreferencesStore {
  return {
    async getBool(key) {
      const { value } = await plugin.get({ key });
      if (value === "true") return true;
      if (value === "false") return false;
      return undefined;
    },
    async setBool(key, value) {
      await plugin.set({ key, value: value ? "true" : "false" });
    },
  };
}
