import { type LinkList, StoredRecord } from "../store";
import type { PhotoItem } from "./photo_model";

/** An album of saved combinations, stored in the box "albums_coll" under type id 1. */
export class Album extends StoredRecord {
  /** The name shown for the album (field 0). */
  name: string | null = null;
  /** The album's photos in the order they were added, a link list to "photos_coll" (field 1). */
  photos: LinkList<PhotoItem> | null = null;
  /** The album code: "scelte", "condivise", or the name without spaces, lower-cased (field 2). */
  codice: string | null = null;
}
