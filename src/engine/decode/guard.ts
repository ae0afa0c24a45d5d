import { type DecodeFailureReason, ImageDecodeError, MAX_PIXELS, type Raster } from "../raster";

/** The formats that the decoders recognise, in the order their signatures are tried. */
export type ImageFormat =
  | "JPEG"
  | "PNG"
  | "GIF"
  | "WebP"
  | "TIFF"
  | "PSD"
  | "OpenEXR"
  | "BMP"
  | "TGA"
  | "ICO"
  | "HEIF"
  | "AVIF";

/**
 * An `ImageDecodeError` whose message starts with the format's name; by default the file counts
 * as damaged.
 */
export function decodeError(
  format: ImageFormat,
  message: string,
  cause?: unknown,
  failure: { reason?: DecodeFailureReason; pixels?: number } = {},
): ImageDecodeError {
  return new ImageDecodeError(`${format}: ${message}`, {
    cause,
    reason: failure.reason ?? "damaged",
    pixels: failure.pixels,
  });
}

/** A file of a kind of its format that the decoders do not read. */
export function unsupportedError(format: ImageFormat, message: string): ImageDecodeError {
  return decodeError(format, message, undefined, { reason: "unsupported" });
}

/**
 * Checks the dimensions a header claims before any pixel is allocated: both positive integers
 * and at most `maxPixels` pixels in all.
 */
export function checkDimensions(
  format: ImageFormat,
  width: number,
  height: number,
  maxPixels = MAX_PIXELS,
): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw decodeError(format, `invalid dimensions ${width}×${height}`);
  }
  if (width === 0 || height === 0) {
    throw decodeError(format, `the image has no pixels (${width}×${height})`);
  }
  if (width * height > maxPixels) {
    throw decodeError(
      format,
      `${width}×${height} is ${width * height} pixels, more than the limit of ${maxPixels}`,
      undefined,
      { reason: "tooLarge", pixels: width * height },
    );
  }
}

/**
 * The most memory one decode may take: its output raster and the decoder's own working copies,
 * worked out from the header before anything is allocated. Fitted to a mid-range phone (6 GB of
 * RAM), whose WebView can hold about twice this beside the rest of the app; it lets the largest
 * common phone photos through (a 50 MP HEIC, a 200 MP JPEG, counted as its rows arrive).
 */
export const DECODE_MEMORY_BUDGET = 768 * 1024 * 1024;

/**
 * The most pixels a JPEG may have when only its histograms are counted: the decoder then holds
 * a band of rows, never the raster (a progressive file still holds its coefficients, about two
 * bytes per sample, within `DECODE_MEMORY_BUDGET`). A raster held whole keeps the decoders'
 * common limit, `MAX_PIXELS`.
 */
export const MAX_STREAMED_PIXELS = 1_000_000_000;

/**
 * Where a decode waits until its memory fits beside the other decodes of the process (the
 * command line's workers share one budget). Resolves once the bytes are granted; without a
 * gate a decode starts at once.
 */
export type MemoryGate = (bytes: number) => Promise<void>;

let memoryGate: MemoryGate | undefined;

/** Installs this thread's gate (undefined: none). */
export function setMemoryGate(gate: MemoryGate | undefined): void {
  memoryGate = gate;
}

const MIB = 1024 * 1024;

/**
 * The largest photo file read, refused from its size before a byte is read: more than twice
 * the largest phone photos (a 200 MP JPEG is about 60 MB, a 50 MP HEIC about 25 MB), and well
 * within the decode budget beside the raster it decodes to.
 */
export const MAX_PHOTO_FILE_BYTES = 128 * MIB;

/**
 * Refuses a photo file of `size` bytes over `MAX_PHOTO_FILE_BYTES`.
 * @throws ImageDecodeError (reason "tooLarge").
 */
export function checkPhotoFileSize(size: number): void {
  if (size > MAX_PHOTO_FILE_BYTES) {
    throw new ImageDecodeError(
      `the file has ${size} bytes, more than the limit of ${MAX_PHOTO_FILE_BYTES / MIB} MiB for a photo`,
      { reason: "tooLarge" },
    );
  }
}

/** Waits at the thread's gate until `bytes` are granted (at once without a gate). */
export async function waitAtMemoryGate(bytes: number): Promise<void> {
  await memoryGate?.(bytes);
}

/**
 * Refuses `bytes` of memory over `DECODE_MEMORY_BUDGET`, with what needs them.
 * @throws ImageDecodeError (reason "tooLarge").
 */
export function checkMemory(
  format: ImageFormat,
  bytes: number,
  what: string,
  pixels?: number,
): void {
  if (bytes > DECODE_MEMORY_BUDGET) {
    throw decodeError(
      format,
      `${what} would need about ${Math.ceil(bytes / MIB)} MiB to decode, more than the limit of ${DECODE_MEMORY_BUDGET / MIB} MiB`,
      undefined,
      { reason: "tooLarge", pixels },
    );
  }
}

/**
 * Admits a decode from its header: checks the dimensions (as `checkDimensions`), refuses a
 * decode whose memory (`bytesPerPixel` for each pixel, plus `extraBytes`) exceeds
 * `DECODE_MEMORY_BUDGET`, then waits at the thread's memory gate. Resolves with the bytes
 * granted.
 */
export async function admitDecode(
  format: ImageFormat,
  width: number,
  height: number,
  bytesPerPixel: number,
  extraBytes = 0,
): Promise<number> {
  const bytes = decodeMemory(format, width, height, bytesPerPixel, extraBytes);
  await memoryGate?.(bytes);
  return bytes;
}

/**
 * The bytes a decode takes, as `admitDecode` works them out from the header, after the same
 * checks (the dimensions, then the budget); no gate is waited at.
 * @throws ImageDecodeError as `admitDecode` does.
 */
export function decodeMemory(
  format: ImageFormat,
  width: number,
  height: number,
  bytesPerPixel: number,
  extraBytes = 0,
): number {
  checkDimensions(format, width, height);
  const bytes = Math.ceil(width * height * bytesPerPixel + extraBytes);
  checkMemory(format, bytes, `${width}×${height}`, width * height);
  return bytes;
}

/** Channels of each PNG colour type. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * What each decoder takes per pixel (and beside its pixels), as it admits its decode from the
 * header; the header check of a photo file works out the same.
 */
export const DECODE_COSTS = {
  /** The raster, and its upright copy when the photo is turned. */
  jpegRaster: (orientation: number) => (orientation > 1 ? 8 : 4),
  /**
   * The raster and the decoder's RGBA copy (4 + 4 bytes a pixel), and its rows at the stored
   * depth, about three times over while it inflates and unfilters them.
   */
  png: (bitDepth: number, colourType: number) =>
    8 + 3 * (PNG_CHANNELS[colourType] ?? 4) * Math.max(1, bitDepth / 8),
  /**
   * The raster, libwebp's RGBA output and its working picture (ARGB words when lossless, YUV
   * planes and filter rows when lossy), with a little to spare.
   */
  webp: 14,
  /**
   * An animation's first frame: the raster, the animation decoder's canvas and its copy of the
   * canvas before the frame, and the frame's working picture.
   */
  webpAnimation: 16,
  /** Beside the pixels: the file's copy in the module, and the instance's initial memory. */
  webpExtra: (fileBytes: number) => fileBytes + 24 * 1024 * 1024,
  /**
   * libheif's decoded YCbCr picture and its RGBA conversion, about 7 bytes a pixel inside the
   * module (measured on a 12 MP HEIC), the file's copy there, and the raster, with room to spare.
   */
  heif: 14,
  /**
   * libavif's and dav1d's pictures and the RGBA conversion, about 18 bytes a pixel inside the
   * module (measured from 1 to 16 MP), and the raster.
   */
  avif: 24,
  /** Of `heif` and `avif`, what lies outside the decoder's module: the raster. */
  outsideModule: 4,
  /** The raster of the whole screen; beside it the frame's colour indices and the file. */
  gif: 4,
  gifExtra: (frameWidth: number, frameHeight: number, fileBytes: number) =>
    frameWidth * frameHeight + fileBytes,
  /**
   * The raster, libtiff's RGBA band (the whole picture at worst, when it is one strip) and a
   * strip or tile of samples at their stored size; beside them the file's copy in the module.
   */
  tiff: (samples: number, bits: number) => (samples * bits) / 8 + 8,
  /**
   * Beside the pixels: the reader's instance as it starts, its small buffers, and for JPEG
   * compression libjpeg's rows of a strip or tile `unitWidth` wide.
   */
  tiffExtra: (compression: number, unitWidth: number) =>
    24 * MIB + (compression === 6 || compression === 7 ? unitWidth * 256 : 0),
  /** The merged image, and each channel's plane at the stored depth, twice while unpacked. */
  psd: (channels: number, depth: number) => 4 + 2 * channels * Math.max(1, depth / 8),
  /** The parser's 32-bit float picture (four channels) and the raster; beside them the file copy. */
  exr: 16 + 4 + 2,
  /** The raster, and the expanded rows of a run-length-coded bitmap (BMP, ICO, TGA alike). */
  bitmap: 6,
} as const;

/** The largest tiles writers use; a tile may overhang a smaller picture up to this. */
const MAX_OVERHANGING_TILE = 1024;

/**
 * Checks a TIFF's tiles against its picture: a tile covers the picture's edge and is a whole
 * number of 16-pixel units, so it may overhang a small picture, but not by more than a picture
 * rounded up to 16, or than the largest tiles writers use.
 * @throws ImageDecodeError when a tile is far larger than its picture.
 */
export function checkTiffTiles(
  width: number,
  height: number,
  tileWidth: number,
  tileLength: number,
): void {
  const fits = (tile: number, side: number) =>
    tile <= Math.max(Math.ceil(side / 16) * 16, MAX_OVERHANGING_TILE);
  if (!fits(tileWidth, width) || !fits(tileLength, height)) {
    throw decodeError(
      "TIFF",
      `its tiles are ${tileWidth}×${tileLength}, far larger than its ${width}×${height} picture`,
    );
  }
}

/**
 * The bytes a TIFF reader's buffer of one strip or tile (`unitBytes`, of each plane when the
 * samples are in `planes` separate planes) takes beyond what `DECODE_COSTS.tiff` counts for
 * it: nothing, unless a tile overhangs the picture.
 */
export function tiffUnitExcess(
  width: number,
  height: number,
  samples: number,
  bits: number,
  unitBytes: number,
  planes: number,
): number {
  return Math.max(0, unitBytes * planes - Math.ceil((width * height * samples * bits) / 8));
}

/** Wraps decoded RGBA bytes as a raster after checking that their length fits the size. */
export function toRaster(
  format: ImageFormat,
  width: number,
  height: number,
  data: ArrayBufferView,
): Raster {
  const expected = width * height * 4;
  if (data.byteLength !== expected) {
    throw decodeError(
      format,
      `the decoder returned ${data.byteLength} bytes for ${width}×${height} pixels (${expected} expected)`,
    );
  }
  const bytes =
    data instanceof Uint8Array
      ? data
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return { width, height, data: bytes };
}

/** Runs a decoder step, turning anything it throws into an `ImageDecodeError` of the format. */
export async function guarded<T>(
  format: ImageFormat,
  what: string,
  step: () => T | Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof ImageDecodeError) throw error;
    const detail = failureDetail(error);
    throw decodeError(format, detail ? `${what}: ${detail}` : what, error);
  }
}

/**
 * What a library's failure says, when it says something to a reader: not the text of a Rust
 * `unwrap_throw`, an embind object printed as "[object Object]", a JavaScript fault inside the
 * library (a TypeError, "undefined is unsupported", "… is not iterable") or an empty message.
 */
export function failureDetail(error: unknown): string | undefined {
  if (error instanceof TypeError || error instanceof ReferenceError) return undefined;
  const text =
    error instanceof Error
      ? error.message
      : typeof error === "string"
        ? error
        : typeof (error as { message?: unknown } | null)?.message === "string"
          ? (error as { message: string }).message
          : undefined;
  if (
    !text ||
    /unwrap_throw|\[object \w+\]|\bundefined\b|\bnull\b|is not (iterable|defined|a function)/.test(
      text,
    )
  ) {
    return undefined;
  }
  return text;
}

/** An ArrayBuffer holding exactly the given bytes (the view's own buffer when it fits exactly). */
export function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

/** The most bytes an RGBA raster of `MAX_PIXELS` pixels holds. */
export const MAX_BYTES = MAX_PIXELS * 4;
