/**
 * A decoded picture: pixels row by row from the top-left, four bytes per pixel in the order
 * red, green, blue, alpha. Fully opaque formats give alpha 255 everywhere.
 */
export interface Raster {
  width: number;
  height: number;
  /** width × height × 4 bytes. */
  data: Uint8Array;
}

/** A file that no decoder recognises, or that a decoder cannot read to its end. */
export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ImageDecodeError";
  }
}

/** Pictures larger than this are refused before their pixels are allocated. */
export const MAX_PIXELS = 100_000_000;
