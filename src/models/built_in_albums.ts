/**
 * The two albums every installation has: "Combinazioni scelte", which the play action fills,
 * and "Combinazioni condivise", which a completed share fills.
 */
import type { Store } from "../store";
import type { Album } from "./album_model";
import { createAlbum } from "./albums";
import { ALBUMS_BOX } from "./boxes";

export interface BuiltInAlbum {
  readonly name: string;
  readonly codice: string;
}

export const SCELTE_CODE = "scelte";
export const CONDIVISE_CODE = "condivise";

export const SCELTE_ALBUM: BuiltInAlbum = { name: "Combinazioni scelte", codice: SCELTE_CODE };
export const CONDIVISE_ALBUM: BuiltInAlbum = {
  name: "Combinazioni condivise",
  codice: CONDIVISE_CODE,
};

/** In the order they are added to a new installation's box (keys 0 and 1). */
export const BUILT_IN_ALBUMS: readonly BuiltInAlbum[] = [SCELTE_ALBUM, CONDIVISE_ALBUM];

/** Whether the album counts as built in (fixed picture, no delete button): by its code alone. */
export function isBuiltInAlbum(album: Album): boolean {
  return album.codice === SCELTE_CODE || album.codice === CONDIVISE_CODE;
}

/** Adds each built-in album whose name no album of the box has (writes not waited for). */
export function addMissingBuiltInAlbums(store: Store): void {
  const albums = store.box<Album>(ALBUMS_BOX);
  for (const builtIn of BUILT_IN_ALBUMS) {
    if (!albums.values.some((album) => album.name === builtIn.name)) {
      createAlbum(store, builtIn.name, builtIn.codice);
    }
  }
}
