/**
 * The system back gesture (or button) on Android, through @capacitor/app.
 *
 * The plugin keeps a back press to itself unless the page listens for its "backButton" event:
 * without a listener it only steps back through the WebView's history, which the module does
 * not use, so the press would be lost. With one, it tells the listeners and also fires the
 * document's "backbutton" event, which Ionic's hardware-back handling (on with
 * `hardwareBackButton: true`) turns into `ionBackButton` for the module's handlers
 * (app_view.tsx): the open sheet, the top page, or the home screen's hand-over.
 *
 * So the listener added here does nothing itself: the press reaches Ionic through the document
 * event already, and raising that again would answer one press twice.
 */
import type { AppPlugin } from "@capacitor/app";

export async function routeSystemBackToPage(app: Pick<AppPlugin, "addListener">): Promise<void> {
  await app.addListener("backButton", () => {});
}
