/** New album records, and the code of an album the user names. */
import { LinkList, type Store } from "../store";
import { Album } from "./album_model";
import { ALBUMS_BOX, PHOTOS_BOX } from "./boxes";
import type { PhotoItem } from "./photo_model";

/** The code of an album the user names: every space (U+0020) removed, then lower-cased. */
export function albumCode(name: string): string {
  return name.replaceAll(" ", "").toLowerCase();
}

/**
 * Adds an album with `name` and `codice` to its box, holding `photos` when they are given (else
 * it has no photo list). The write is not waited for: a failed one takes the album back out of
 * the box and is reported by the store's log.
 */
export function createAlbum(
  store: Store,
  name: string,
  codice: string,
  photos?: readonly PhotoItem[],
): Album {
  const album = new Album();
  album.name = name;
  album.codice = codice;
  if (photos !== undefined) {
    album.photos = LinkList.create(store.box<PhotoItem>(PHOTOS_BOX), photos);
  }
  store
    .box<Album>(ALBUMS_BOX)
    .add(album)
    .catch(() => {});
  return album;
}
