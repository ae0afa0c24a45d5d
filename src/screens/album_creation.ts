/**
 * Creating an album the user names, on the albums screen and in the save flow: the new-album
 * sheet, and the album made from the confirmed name.
 */
import type { AppEnv } from "../app/app_env";
import type { SheetHandle } from "../app/navigator";
import { type Album, albumCode, createAlbum, hasVisibleCharacter } from "../models";

export const NEW_ALBUM_TEXTS = {
  title: "Inserisci il nome dell'album",
  field: "Nome album",
  confirm: "Salva",
} as const;

/**
 * Opens the new-album sheet. A confirmed name is reported, made into an album
 * (`createNamedAlbum`) and handed to `created` with the sheet, which stays open unless `created`
 * closes it. A name that draws nothing (only spaces and the like) is refused as an empty one:
 * nothing is reported or made.
 */
export function showNewAlbumSheet(
  env: AppEnv,
  created: (album: Album, sheet: SheetHandle) => Promise<void>,
): SheetHandle {
  return askAlbumName(env, async (name, sheet) => {
    await created(await createNamedAlbum(env, name), sheet);
  });
}

/**
 * Opens the new-album sheet and hands each confirmed name, once "lumeo_create_album_salva" is
 * reported, to `confirmed` with the sheet, which stays open unless `confirmed` closes it. No
 * album is made here.
 */
export function askAlbumName(
  env: AppEnv,
  confirmed: (name: string, sheet: SheetHandle) => Promise<void>,
): SheetHandle {
  const sheet: SheetHandle = env.navigator.showSheet({
    sheet: "NewAlbumSheet",
    args: {
      title: NEW_ALBUM_TEXTS.title,
      fieldLabel: NEW_ALBUM_TEXTS.field,
      confirmLabel: NEW_ALBUM_TEXTS.confirm,
      onNameConfirmed: async (name) => {
        if (!hasVisibleCharacter(name)) return;
        await env.host.sendAnalytics("lumeo_create_album_salva");
        await confirmed(name, sheet);
      },
    },
  });
  void env.host.sendAnalytics(null, "lumeo_create_album_step1");
  return sheet;
}

/** Reports the name, then adds the album named `name` (code: `albumCode`), its write not waited for. */
export async function createNamedAlbum(env: AppEnv, name: string): Promise<Album> {
  await reportNewAlbum(env, name);
  return createAlbum(env.store, name, albumCode(name));
}

/** The event of an album created from a typed name ("lumeo_new_album_click" with "albumName"). */
export function reportNewAlbum(env: AppEnv, name: string): Promise<void> {
  return env.host.sendAnalytics("lumeo_new_album_click", null, { albumName: name });
}
