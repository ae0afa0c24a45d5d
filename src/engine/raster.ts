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

/**
 * Why a file cannot be decoded: no decoder recognises it ("notImage"), its picture is over the
 * pixel or memory limits ("tooLarge"), it is damaged or cut short ("damaged"), or it is a kind
 * of its format that the decoders do not read ("unsupported").
 */
export type DecodeFailureReason = "notImage" | "tooLarge" | "damaged" | "unsupported";

export interface ImageDecodeErrorOptions {
  cause?: unknown;
  /** Undefined when nothing more is known (a decode past the time limit). */
  reason?: DecodeFailureReason;
  /** The picture's pixels, for one refused as too large. */
  pixels?: number;
}

/** A file that no decoder recognises, or that a decoder cannot read to its end. */
export class ImageDecodeError extends Error {
  readonly reason: DecodeFailureReason | undefined;
  readonly pixels: number | undefined;
  constructor(message: string, options: ImageDecodeErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "ImageDecodeError";
    this.reason = options.reason;
    this.pixels = options.pixels;
  }
}

/** Pictures larger than this are refused before their pixels are allocated. */
export const MAX_PIXELS = 100_000_000;
