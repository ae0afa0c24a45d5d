// The two record types of the module and their codecs.
import type { Store } from "../store";
import { AlbumAdapter } from "./album_adapter";
import { PhotoItemAdapter } from "./photo_adapter";

export { AlbumAdapter } from "./album_adapter";
export { Album } from "./album_model";
export { PhotoItemAdapter } from "./photo_adapter";
export type { PhotoItemOptions } from "./photo_model";
export { PhotoItem } from "./photo_model";

/** The box of `Album` records. */
export const ALBUMS_BOX = "albums_coll";
/** The box of `PhotoItem` records. */
export const PHOTOS_BOX = "photos_coll";

/**
 * Registers `PhotoItemAdapter` (type id 0) and then `AlbumAdapter` (type id 1), as start-up
 * does before opening the boxes.
 */
export function registerModelAdapters(store: Store): void {
  store.registerAdapter(new PhotoItemAdapter());
  store.registerAdapter(new AlbumAdapter());
}

/** Start-up's store work: init in `home`, register the codecs, open "albums_coll" then "photos_coll". */
export async function openModelStore(store: Store, home: string): Promise<void> {
  await store.init(home);
  registerModelAdapters(store);
  await store.openBox(ALBUMS_BOX);
  await store.openBox(PHOTOS_BOX);
}
