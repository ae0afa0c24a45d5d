/**
 * The photo files of saved combinations: each is a copy in the storage directory, named
 * "img-" + milliseconds + ".png" whatever the photo's format.
 */

/** The name of the photo copy made at `stamp` (milliseconds). */
export function photoFileName(stamp: number): string {
  return `img-${stamp}.png`;
}

/** The photo copies' own names. */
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
