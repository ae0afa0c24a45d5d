// The two record types of the module, their codecs, their boxes and the rules of albums and
// photo files.
import type { Store } from "../store";
import { AlbumAdapter } from "./album_adapter";
import { PhotoItemAdapter } from "./photo_adapter";

export { AlbumAdapter } from "./album_adapter";
export { Album } from "./album_model";
export { hasVisibleCharacter, shownAlbumName, UNNAMED_ALBUM } from "./album_names";
export { albumCode, createAlbum } from "./albums";
export { ALBUMS_BOX, PHOTOS_BOX } from "./boxes";
export {
  addMissingBuiltInAlbums,
  BUILT_IN_ALBUMS,
  type BuiltInAlbum,
  CONDIVISE_ALBUM,
  CONDIVISE_CODE,
  isBuiltInAlbum,
  SCELTE_ALBUM,
  SCELTE_CODE,
} from "./built_in_albums";
export { PhotoItemAdapter } from "./photo_adapter";
export { isPhotoFileName, photoFileName, photoFilePath } from "./photo_files";
export type { PhotoItemOptions } from "./photo_model";
export { PhotoItem } from "./photo_model";

/** Registers the module's codecs: `PhotoItemAdapter` (type id 0), then `AlbumAdapter` (type id 1). */
export function registerModelAdapters(store: Store): void {
  store.registerAdapter(new PhotoItemAdapter());
  store.registerAdapter(new AlbumAdapter());
}
