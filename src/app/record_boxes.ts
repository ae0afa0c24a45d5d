/** The record store as the app shell and the screens reach it. */
import { ALBUMS_BOX, Album, type PhotoItem } from "../models";
import type { Store } from "../store";

export type RecordStore = Store;
export type AlbumRecord = Album;
export type PhotoRecord = PhotoItem;

/** Adds an album with `name` and `codice` and no photos; the write is not waited for. */
export function addAlbum(store: Store, name: string, codice: string): Album {
  const album = new Album();
  album.name = name;
  album.codice = codice;
  // A failed write takes the album back out of the box and is reported by the store's log.
  store
    .box<Album>(ALBUMS_BOX)
    .add(album)
    .catch(() => {});
  return album;
}
