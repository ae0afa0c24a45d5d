/**
 * What the preview and the result screen say of a photo that cannot be read: the reason, in a
 * few plain words, and what to do.
 */
import type { DecodeFailureReason } from "../engine/raster";

export const UNREADABLE_TEXTS = {
  notImage: "Questo file non è una foto",
  tooLarge: "La foto è troppo grande",
  damaged: "La foto è danneggiata",
  unsupported: "Questo tipo di foto non è supportato",
  /** The preview's advice, after the reason. */
  choose: "scegline un'altra.",
  /** The result screen's advice: its back arrow leads to the preview. */
  goBack: "torna indietro e scegline un'altra.",
  /** The preview, when the file cannot even be read. */
  preview: "Non riusciamo a leggere questa foto: scegline un'altra.",
  /** The result screen, when the reason is not known. */
  result: "Non riusciamo a leggere questa foto: torna indietro e scegline un'altra.",
} as const;

/** The reason in words ("La foto è troppo grande (108 megapixel)"); undefined when not known. */
export function unreadableReason(
  reason: DecodeFailureReason | undefined,
  pixels?: number,
): string | undefined {
  if (reason === undefined) return undefined;
  if (reason === "tooLarge" && pixels !== undefined && pixels > 0) {
    return `${UNREADABLE_TEXTS.tooLarge} (${Math.max(1, Math.round(pixels / 1e6))} megapixel)`;
  }
  return UNREADABLE_TEXTS[reason];
}

/** The preview's message: the reason and the advice to choose another photo. */
export function previewUnreadableText(reason?: DecodeFailureReason, pixels?: number): string {
  const words = unreadableReason(reason, pixels);
  return words ? `${words}: ${UNREADABLE_TEXTS.choose}` : UNREADABLE_TEXTS.preview;
}

/** The result screen's message: the reason and the advice to go back and choose another. */
export function resultUnreadableText(reason?: DecodeFailureReason, pixels?: number): string {
  const words = unreadableReason(reason, pixels);
  return words ? `${words}: ${UNREADABLE_TEXTS.goBack}` : UNREADABLE_TEXTS.result;
}
