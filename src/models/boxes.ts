/** The box of `Album` records. */
export const ALBUMS_BOX = "albums_coll";
/** The box of `PhotoItem` records. */
export const PHOTOS_BOX = "photos_coll";
