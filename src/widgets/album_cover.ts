/** Album covers: which picture stands for an album in the chooser sheet and on the albums screen. */
import { type Album, CONDIVISE_CODE, photoFilePath, SCELTE_CODE } from "../models";

export const SCELTE_PICTURE = "assets/images/combinazioni_salvate.png";
export const CONDIVISE_PICTURE = "assets/images/combinazioni_condivise.png";
/** The cover of an album without photos. */
export const DEFAULT_COVER = SCELTE_PICTURE;
export const ADD_ALBUM_PICTURE = "assets/images/add_album.png";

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
