/**
 * Album covers and photo files: which picture stands for an album in the chooser sheet and on
 * the albums screen, and where a saved photo's file is.
 */
import type { Album } from "../models";

/** The codes of the two built-in albums. */
export const SCELTE_CODE = "scelte";
export const CONDIVISE_CODE = "condivise";

export const SCELTE_PICTURE = "assets/images/combinazioni_salvate.png";
export const CONDIVISE_PICTURE = "assets/images/combinazioni_condivise.png";
/** The cover of an album without photos. */
export const DEFAULT_COVER = SCELTE_PICTURE;
export const ADD_ALBUM_PICTURE = "assets/images/add_album.png";

/** Whether the album counts as built in (fixed picture, no delete button): by its code alone. */
export function isBuiltInAlbum(album: Album): boolean {
  return album.codice === SCELTE_CODE || album.codice === CONDIVISE_CODE;
}

/** The code of an album the user names: every space (U+0020) removed, then lower-cased. */
export function albumCode(name: string): string {
  return name.replaceAll(" ", "").toLowerCase();
}

/** The photo copies' own names: "img-" + milliseconds + ".png". */
const PHOTO_FILE_NAME = /^img-\d{1,20}\.png$/;

/** Whether `fileName` is a name the module gives its photo copies. */
export function isPhotoFileName(fileName: string | null | undefined): fileName is string {
  return typeof fileName === "string" && PHOTO_FILE_NAME.test(fileName);
}

/**
 * The path of a saved photo's file: storage directory + "/" + `fileName`. Undefined when the
 * directory is unknown or the stored name is not of the module's own form: such a record is an
 * unreadable photo, and no other file is ever read or copied in its place.
 */
export function photoFilePath(
  directory: string | null | undefined,
  fileName: string | null | undefined,
): string | undefined {
  if (directory == null || directory === "" || !isPhotoFileName(fileName)) return undefined;
  return `${directory}/${fileName}`;
}

/** What an album's cover shows: a picture of the module, or a photo file. */
export type AlbumCover = { picture: string } | { photo: string };

/**
 * The cover rule: the built-in pictures by code, the default picture for an album without
 * photos, else the first photo's file (the default picture when that file cannot be named).
 */
export function albumCover(album: Album, directory: string | null | undefined): AlbumCover {
  if (album.codice === SCELTE_CODE) return { picture: SCELTE_PICTURE };
  if (album.codice === CONDIVISE_CODE) return { picture: CONDIVISE_PICTURE };
  const first = album.photos?.first;
  if (first === undefined) return { picture: DEFAULT_COVER };
  const photo = photoFilePath(directory, first.fileName);
  return photo === undefined ? { picture: DEFAULT_COVER } : { photo };
}
