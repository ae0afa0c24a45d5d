/**
 * Saving the result screen's combination with a byte copy of its photo: the album chooser, the
 * new-album sheet, the save into an album with the redirect to that album's screen, and the
 * saves into the built-in albums behind the play and share actions (`savePlayedCombination`,
 * `saveSharedCombination`).
 *
 * Every function takes the result screen's state (`CombinationScreen`); the result screen's
 * methods call them.
 */
import type { AppEnv } from "../../app/app_env";
import { page, type SheetHandle } from "../../app/navigator";
import type { ResultScreenArgs } from "../../app/routes";
import {
  ALBUMS_BOX,
  type Album,
  albumCode,
  type BuiltInAlbum,
  CONDIVISE_ALBUM,
  createAlbum,
  PHOTOS_BOX,
  PhotoItem,
  photoFileName,
  photoFilePath,
  SCELTE_ALBUM,
} from "../../models";
import { LinkList } from "../../store";
import { askAlbumName, reportNewAlbum } from "../album_creation";
import { isOutOfSpace, STORAGE_FULL_TEXTS } from "../storage_full";

export const SAVE_TEXTS = {
  chooserTitle: "Dove vuoi salvare la\ncombinazione?",
  save: "Salva",
  create: "Crea",
  /** The snack bar of a save whose photo copy failed; the open sheet stays for another try. */
  failed: "Non è stato possibile salvare la foto: riprova",
} as const;

/** What the saving code reads and sets on the result screen's state. */
export interface CombinationScreen {
  readonly env: AppEnv;
  readonly args: ResultScreenArgs;
  /** The base numbers, ascending. */
  readonly numbers: readonly number[];
  readonly jolly: number;
  /** The storage directory; set before the chooser sheet opens. */
  storageDir: string | undefined;
}

/** A save that stopped before any record was created. */
export class SavePhotoError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SavePhotoError";
  }
}

// --- The chooser path ---

/**
 * "Salva nell'album": the storage directory into `storageDir`, the page view, then the album
 * chooser over the result screen. Resolves once the sheet is open.
 */
export async function showAlbumChooser(screen: CombinationScreen): Promise<SheetHandle> {
  const { env } = screen;
  const albumsBox = env.store.box<Album>(ALBUMS_BOX);
  screen.storageDir = (await env.paths.storageDirectory()) ?? undefined;
  await env.host.sendAnalytics(null, "lumeo_salva_combinazione");
  const sheet: SheetHandle = env.navigator.showSheet({
    sheet: "AlbumChooserSheet",
    args: {
      title: SAVE_TEXTS.chooserTitle,
      saveLabel: SAVE_TEXTS.save,
      createLabel: SAVE_TEXTS.create,
      albumsBox,
      directory: screen.storageDir,
      onAlbumChosen: (album) => savePhotoAndRedirect(screen, album, sheet),
      // The new-album sheet: the album named there gets the combination, and the redirect
      // removes the sheet.
      onCreateAlbum: async () => {
        sheet.close();
        askAlbumName(env, (name, newSheet) => saveAlbum(screen, name, newSheet));
      },
    },
  });
  return sheet;
}

/**
 * Saves the combination into `album`, then replaces the whole stack by a new home screen (no
 * page view, no preference check) with the album's screen on top, which confirms the save. A
 * failed copy changes no record and redirects nothing: a snack bar says the photo could not be
 * saved, and the open sheet stays, ready for another try.
 */
export async function savePhotoAndRedirect(
  screen: CombinationScreen,
  album: Album,
  sheet?: SheetHandle,
): Promise<void> {
  const { env } = screen;
  try {
    await savePhoto(screen, album);
  } catch (error) {
    saveFailed(env, error);
    return;
  }
  redirectToAlbum(env, album, sheet);
}

/**
 * The new-album sheet's confirmed name: reported ("lumeo_new_album_click"), then the photo
 * copied, and only once the copy is there the album created (its code from the name) with the
 * photo in it, and the redirect to its screen. A failed copy creates no album: the sheet stays
 * with the name, and another try makes the one album.
 */
export async function saveAlbum(
  screen: CombinationScreen,
  name: string,
  sheet?: SheetHandle,
): Promise<void> {
  const { env } = screen;
  await reportNewAlbum(env, name);
  let fileName: string;
  try {
    fileName = await copyPhoto(screen);
  } catch (error) {
    saveFailed(env, error);
    return;
  }
  const album = createAlbum(env.store, name, albumCode(name));
  recordPhoto(screen, album, fileName);
  redirectToAlbum(env, album, sheet);
}

function redirectToAlbum(env: AppEnv, album: Album, sheet: SheetHandle | undefined): void {
  sheet?.close();
  env.navigator.replaceAll([
    page("HomeScreen", { checkPreferences: false, skipPageView: true }),
    page("AlbumScreen", { album, justSaved: true }),
  ]);
}

// --- The copy and the records ---

/** The last time stamp given to a photo copy in this run, by directory: names never repeat. */
const lastStamps = new Map<string, number>();

/**
 * The photo file name of the clock's millisecond; of a later millisecond when that name was given
 * already in this run or a file of that name exists (a photo file is never overwritten).
 */
async function newPhotoFileName(env: AppEnv, directory: string): Promise<string> {
  const next = () => {
    const stamp = Math.max(Math.floor(env.clock.now()), (lastStamps.get(directory) ?? 0) + 1);
    lastStamps.set(directory, stamp);
    return stamp;
  };
  let stamp = next();
  while (await env.fs.exists(`${directory}/${photoFileName(stamp)}`)) stamp = next();
  return photoFileName(stamp);
}

/** The file the combination was computed from: the new photo, or the saved photo's copy. */
function sourceOf(screen: CombinationScreen, directory: string): string | undefined {
  const { imageFile, imagePath, storedPhoto, storedPath } = screen.args;
  if (imageFile != null) return imagePath;
  // A saved photo is read only from the storage directory, under a name of the module's form.
  if (storedPhoto != null) return photoFilePath(directory, storedPhoto.fileName);
  return storedPath;
}

/**
 * Copies the photo byte for byte to storage directory + "/img-" + milliseconds + ".png", then
 * creates the `PhotoItem` with the numbers and links it with `album` both ways (when the album
 * is still in its box), saving each record without waiting for the writes.
 * @throws SavePhotoError (as a rejection) when there is no storage directory, no source photo,
 *   or the copy fails; no record is created then.
 */
export async function savePhoto(screen: CombinationScreen, album: Album): Promise<PhotoItem> {
  const fileName = await copyPhoto(screen);
  return recordPhoto(screen, album, fileName);
}

/**
 * The byte copy of the photo into the storage directory, under a new name, which it answers.
 * A copy that fails part-way is deleted, so no file is left that no record names.
 * @throws SavePhotoError (as a rejection) when there is no storage directory, no source photo,
 *   or the copy fails.
 */
async function copyPhoto(screen: CombinationScreen): Promise<string> {
  const { env } = screen;
  const directory = await env.paths.storageDirectory();
  if (directory == null || directory === "") {
    throw new SavePhotoError("The platform reports no storage directory.");
  }
  const source = sourceOf(screen, directory);
  if (source == null || source === "") throw new SavePhotoError("There is no photo to copy.");
  let target: string | undefined;
  try {
    await env.fs.mkdirs(directory);
    const fileName = await newPhotoFileName(env, directory);
    target = `${directory}/${fileName}`;
    await env.fs.copyFile(source, target);
    return fileName;
  } catch (error) {
    if (target !== undefined) {
      const partial = target;
      await env.fs.deleteFile(partial).catch((cleanup: unknown) => {
        env.log.log(`Could not delete the unfinished copy "${partial}": '${messageOf(cleanup)}'.`);
      });
    }
    throw new SavePhotoError(`The photo could not be copied: ${messageOf(error)}`, {
      cause: error,
    });
  }
}

/**
 * The `PhotoItem` of a copied photo file, with the numbers, linked with `album` both ways when
 * the album is in its box; each record saved without waiting for the writes.
 */
function recordPhoto(screen: CombinationScreen, album: Album, fileName: string): PhotoItem {
  const { env } = screen;
  const albumsBox = env.store.box<Album>(ALBUMS_BOX);
  const photosBox = env.store.box<PhotoItem>(PHOTOS_BOX);
  const found = album.key == null ? undefined : albumsBox.get(album.key);
  const photo = new PhotoItem(new Date(env.clock.now()), fileName);
  photo.numbers = [...screen.numbers];
  photo.jolly = [screen.jolly];
  ignoreWrite(photosBox.add(photo));
  if (found !== undefined && photo.isInBox) {
    photo.albums = LinkList.create(albumsBox, [found]);
    ignoreWrite(photo.save());
    if (found.photos == null || found.photos.length === 0)
      found.photos = LinkList.create(photosBox);
    found.photos.add(photo);
    ignoreWrite(found.save());
  }
  return photo;
}

// --- The built-in albums ---

/** The play action's save: the combination into "Combinazioni scelte". */
export function savePlayedCombination(screen: CombinationScreen): Promise<void> {
  return saveIntoBuiltIn(screen, SCELTE_ALBUM);
}

/** A completed share's save: the combination into "Combinazioni condivise". */
export function saveSharedCombination(screen: CombinationScreen): Promise<void> {
  return saveIntoBuiltIn(screen, CONDIVISE_ALBUM);
}

/**
 * A saved combination with its links (case A) joins the built-in album once, without a new
 * copy; a new combination, or a stored photo without an `albums` list (case B), is copied into
 * a new `PhotoItem` of the built-in album, the copy not waited for. The built-in album, when
 * it is missing, is made once the copy is there; a failed copy changes no record and goes to
 * the debug log.
 */
async function saveIntoBuiltIn(screen: CombinationScreen, builtIn: BuiltInAlbum): Promise<void> {
  const { env } = screen;
  const albumsBox = env.store.box<Album>(ALBUMS_BOX);
  const photosBox = env.store.box<PhotoItem>(PHOTOS_BOX);
  const firstWithCode = () => albumsBox.values.find((album) => album.codice === builtIn.codice);
  const stored = screen.args.storedPhoto;

  if (stored?.albums != null) {
    if (stored.albums.toArray().some((album) => album.codice === builtIn.codice)) return;
    if (!stored.isInBox) {
      // The photo was removed meanwhile: there is nothing left to link.
      env.log.log(`Failed to add the photo to "${builtIn.codice}": it is no longer stored.`);
      return;
    }
    let album = firstWithCode();
    if (album !== undefined) {
      album.photos ??= LinkList.create(photosBox);
      album.photos.add(stored);
      ignoreWrite(album.save());
    } else {
      album = createAlbum(env.store, builtIn.name, builtIn.codice, [stored]);
    }
    if (album.isInBox) {
      stored.albums.add(album);
      ignoreWrite(stored.save());
    }
    return;
  }

  copyPhoto(screen)
    .then(
      (fileName) => {
        const album = firstWithCode() ?? createAlbum(env.store, builtIn.name, builtIn.codice);
        recordPhoto(screen, album, fileName);
      },
      (error) => {
        logFailure(env, error);
        // Not asked for, so not said, unless the phone has no room left: then no save can work.
        if (isOutOfSpace(error)) env.navigator.showSnack(STORAGE_FULL_TEXTS.save, "failure");
      },
    )
    // Making the records can fail too (the store closed while the copy was on its way).
    .catch((error: unknown) => logFailure(env, error));
}

// --- Internal helpers ---

/** Box writes are not waited for; a failed one is taken back and logged by the store. */
function ignoreWrite(write: Promise<unknown>): void {
  write.catch(() => {});
}

function logFailure(env: AppEnv, error: unknown): void {
  env.log.log(`Failed to save the photo: '${messageOf(error)}'.`);
}

/** A save the user asked for that failed: logged, and said in a snack bar. */
function saveFailed(env: AppEnv, error: unknown): void {
  logFailure(env, error);
  env.navigator.showSnack(
    isOutOfSpace(error) ? STORAGE_FULL_TEXTS.save : SAVE_TEXTS.failed,
    "failure",
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
