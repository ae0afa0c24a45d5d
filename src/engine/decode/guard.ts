import { ImageDecodeError, MAX_PIXELS, type Raster } from "../raster";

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

/** An `ImageDecodeError` whose message starts with the format's name. */
export function decodeError(
  format: ImageFormat,
  message: string,
  cause?: unknown,
): ImageDecodeError {
  return new ImageDecodeError(`${format}: ${message}`, cause === undefined ? undefined : { cause });
}

/**
 * Checks the dimensions a header claims before any pixel is allocated: both positive integers
 * and at most `MAX_PIXELS` pixels in all.
 */
export function checkDimensions(format: ImageFormat, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw decodeError(format, `invalid dimensions ${width}×${height}`);
  }
  if (width === 0 || height === 0) {
    throw decodeError(format, `the image has no pixels (${width}×${height})`);
  }
  if (width * height > MAX_PIXELS) {
    throw decodeError(
      format,
      `${width}×${height} is ${width * height} pixels, more than the limit of ${MAX_PIXELS}`,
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
 * Admits a decode from its header: checks the dimensions (as `checkDimensions`), refuses a
 * decode whose memory (`bytesPerPixel` for each pixel, plus `extraBytes`) exceeds
 * `DECODE_MEMORY_BUDGET`, then waits at the thread's memory gate.
 */
export async function admitDecode(
  format: ImageFormat,
  width: number,
  height: number,
  bytesPerPixel: number,
  extraBytes = 0,
): Promise<void> {
  checkDimensions(format, width, height);
  const bytes = Math.ceil(width * height * bytesPerPixel + extraBytes);
  if (bytes > DECODE_MEMORY_BUDGET) {
    throw decodeError(
      format,
      `${width}×${height} would need about ${Math.ceil(bytes / MIB)} MiB to decode, more than the limit of ${DECODE_MEMORY_BUDGET / MIB} MiB`,
    );
  }
  await memoryGate?.(bytes);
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
 * `unwrap_throw`, an embind object printed as "[object Object]" or an empty message.
 */
export function failureDetail(error: unknown): string | undefined {
  const text =
    error instanceof Error
      ? error.message
      : typeof error === "string"
        ? error
        : typeof (error as { message?: unknown } | null)?.message === "string"
          ? (error as { message: string }).message
          : undefined;
  if (!text || /unwrap_throw|\[object \w+\]/.test(text)) return undefined;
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
