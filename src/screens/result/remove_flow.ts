/**
 * Removing a saved photo from the result screen: the confirmation sheet and the removal, which
 * deletes the `PhotoItem` record (from every album that holds it; its file stays) and replaces
 * the result screen by a new home screen.
 */
import type { AppEnv } from "../../app/app_env";
import { page, type SheetHandle } from "../../app/navigator";
import type { ResultScreenArgs } from "../../app/routes";
import { showConfirmation } from "../alert_sheets";

export const REMOVE_PHOTO_TEXTS = {
  title: "Sei sicuro di voler eliminare questa foto con associata una combinazione?",
  text: "Se procedi all\u2019eliminazione, la foto verrà rimossa dall\u2019album.",
  button: "Elimina foto",
} as const;

/** What the removal reads on the result screen's state. */
export interface StoredCombinationScreen {
  readonly env: AppEnv;
  readonly args: ResultScreenArgs;
}

/**
 * The removal confirmation over the result screen. "Elimina foto" starts the removal once; any
 * other way of closing the sheet removes nothing. Resolves once the sheet is open.
 */
export async function showRemoveConfirmation(
  screen: StoredCombinationScreen,
): Promise<SheetHandle> {
  const { env } = screen;
  const texts = {
    title: REMOVE_PHOTO_TEXTS.title,
    text: REMOVE_PHOTO_TEXTS.text,
    buttonText: REMOVE_PHOTO_TEXTS.button,
  };
  const sheet = showConfirmation(env.navigator, texts, (handle) => {
    void env.host.sendAnalytics("lumeo_elimina_foto");
    removePhoto(screen, handle).catch((error) => env.host.unhandled(error));
  });
  void env.host.sendAnalytics(null, "lumeo_conferma_eliminazione");
  return sheet;
}

/**
 * Deletes the stored photo's record (not waited for), closes the confirmation sheet, and on the
 * next turn replaces the result screen by a new home screen that reports its page view. The
 * screens beneath the result screen stay.
 */
export async function removePhoto(
  screen: StoredCombinationScreen,
  sheet?: SheetHandle,
): Promise<void> {
  const { env } = screen;
  await env.host.sendAnalytics("lumeo_delete_image_click");
  const photo = screen.args.storedPhoto;
  // A failed deletion is taken back and logged by the store.
  if (photo?.isInBox) photo.delete().catch(() => {});
  sheet?.close();
  env.clock.setTimeout(() => {
    void env.navigator.replaceTop(
      page("HomeScreen", { checkPreferences: false, skipPageView: false }),
    );
  }, 0);
}
