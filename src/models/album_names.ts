/**
 * Album names as the screens show them: a name with no visible character counts as empty (the
 * new-album sheet refuses it), and an album stored with such a name is shown by a fallback.
 */

/**
 * Characters that draw nothing: white space of every script, control characters, format
 * characters (zero-width spaces and joiners, direction marks, the byte order mark, the soft
 * hyphen), the other default-ignorable ones (variation selectors, the Hangul fillers) and the
 * blank Braille pattern.
 */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Whether `text` has at least one character that draws something. */
export function hasVisibleCharacter(text: string | null | undefined): boolean {
  return text != null && VISIBLE.test(text);
}

/** What the screens show for an album whose name draws nothing. */
export const UNNAMED_ALBUM = "Album senza nome";

/** An album's name as shown: its name as stored, or `UNNAMED_ALBUM` when it draws nothing. */
export function shownAlbumName(name: string | null | undefined): string {
  return hasVisibleCharacter(name) ? name! : UNNAMED_ALBUM;
}
