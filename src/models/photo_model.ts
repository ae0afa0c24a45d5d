import { type LinkList, StoredRecord } from "../store";
import type { Album } from "./album_model";

/** Optional values of a new `PhotoItem`. */
export interface PhotoItemOptions {
  albums?: LinkList<Album> | null;
  codice?: string | null;
  jolly?: number[] | null;
  numbers?: number[] | null;
}

/** A saved combination with its photo file, stored in the box "photos_coll" under type id 0. */
export class PhotoItem extends StoredRecord {
  /** The absolute path of the photo file; set in memory by the home screen (field 0). */
  path: string | null = null;
  /**
   * "img-" + milliseconds + ".png", the photo file in the storage directory (field 1); null only
   * for a record read from a file that lacks it.
   */
  fileName: string | null;
  /**
   * When the record was created, a local date-time (field 2); null only for a record read from
   * a file that lacks it.
   */
  date: Date | null;
  /** The albums that hold the photo, a link list to "albums_coll" (field 3). */
  albums: LinkList<Album> | null;
  /** Carried by the codec, never set by the module (field 4). */
  codice: string | null;
  /** The six base numbers, ascending (field 5). */
  numbers: number[] | null;
  /** One element: the special number (field 6). */
  jolly: number[] | null;

  constructor(date: Date | null, fileName: string | null, options: PhotoItemOptions = {}) {
    super();
    this.date = date;
    this.fileName = fileName;
    this.albums = options.albums ?? null;
    this.codice = options.codice ?? null;
    this.jolly = options.jolly ?? null;
    this.numbers = options.numbers ?? null;
  }
}
