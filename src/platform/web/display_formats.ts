/**
 * The rules of the display copies that need no worker: which photos the browser's own decoder
 * draws as the module's decoders do, which of them it may be given, and the size of a copy that
 * covers a box.
 */
import { detectImageFormat } from "../../engine/decode";
import { DECODE_MEMORY_BUDGET, decodeError } from "../../engine/decode/guard";
import { checkPhotoHeader } from "../../engine/decode/header_check";
import { jpegScans } from "../../engine/jpeg_scans";
import { ImageDecodeError } from "../../engine/raster";

/** Device pixels that a copy must cover, or that an image file must have. */
export interface PixelSize {
  width: number;
  height: number;
}

/**
 * Whether the browser's decoder gives the same upright picture as the module's: JPEG (both
 * apply its EXIF orientation) unless its quantisation tables have 16-bit entries, which
 * browsers decode otherwise; GIF; and PNG and WebP files without EXIF metadata.
 */
export function browserDrawsAlike(bytes: Uint8Array): boolean {
  switch (detectImageFormat(bytes)) {
    case "JPEG":
      return !hasWideQuantisationTables(bytes);
    case "GIF":
      return true;
    case "PNG":
      return !hasChunk(bytes, 8, 8, false, "eXIf");
    case "WebP":
      return !hasChunk(bytes, 12, 8, true, "EXIF");
    default:
      return false;
  }
}

/**
 * The most scans of a JPEG that the browser's decoder is given: more than the scan scripts of
 * the encoders write. Each scan is another pass over the whole picture, and a decode the
 * browser has begun runs to its end even once the worker that asked for it is stopped, so a
 * file with more goes to the module's decoder, which ends with its worker.
 */
export const BROWSER_MAX_JPEG_SCANS = 32;

/**
 * Which decoder draws a photo: the browser's, with the memory its decode takes (the file's
 * bytes, the picture, and a multi-scan JPEG's coefficients), or the module's, which admits
 * its own decodes.
 */
export type DisplayPlan = { decoder: "browser"; memory: number } | { decoder: "module" };

const MIB = 1024 * 1024;

/**
 * Plans the decode of a photo for display. What the engine refuses from the header (not an
 * image, too large, damaged) is refused here too, before any decoder sees it; the browser's
 * decoder gets only a photo it draws as the module's decoders do (`browserDrawsAlike`), whose
 * size the header gives, within `BROWSER_MAX_JPEG_SCANS` scans and the memory budget.
 * @throws ImageDecodeError for a photo that cannot be drawn.
 */
export async function planDisplayDecode(bytes: Uint8Array): Promise<DisplayPlan> {
  const check = await checkPhotoHeader(
    async (offset, length) => bytes.subarray(offset, offset + length),
    bytes.length,
  );
  if (!check.readable) {
    throw new ImageDecodeError(check.message, { reason: check.reason, pixels: check.pixels });
  }
  const { format, width, height } = check;
  if (width === undefined || height === undefined || !browserDrawsAlike(bytes)) {
    return { decoder: "module" };
  }
  const pixels = width * height;
  let coefficients = 0;
  if (format === "JPEG") {
    const { scans, components } = jpegScans(bytes, BROWSER_MAX_JPEG_SCANS);
    if (scans > BROWSER_MAX_JPEG_SCANS) return { decoder: "module" };
    // two bytes a sample, kept for the whole picture across its scans
    if (scans > 1) coefficients = pixels * components * 2;
  }
  const memory = bytes.length + pixels * 4 + coefficients;
  if (memory > DECODE_MEMORY_BUDGET) {
    throw decodeError(
      format,
      `${width}×${height} would need about ${Math.ceil(memory / MIB)} MiB to draw, more than the limit of ${DECODE_MEMORY_BUDGET / MIB} MiB`,
      undefined,
      { reason: "tooLarge", pixels },
    );
  }
  return { decoder: "browser", memory };
}

/**
 * Whether a JPEG's quantisation tables (DQT segments before its first scan) include one of
 * 16-bit precision. A file that cannot be walked counts as having none.
 */
function hasWideQuantisationTables(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 2; at + 4 <= bytes.length; ) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return false;
    const length = view.getUint16(at + 2);
    if (marker === 0xdb) {
      const end = Math.min(bytes.length, at + 2 + length);
      for (let table = at + 4; table < end; table += 1 + 64 * ((bytes[table] >> 4) + 1)) {
        if (bytes[table] >> 4 !== 0) return true;
      }
    }
    at += 2 + length;
  }
  return false;
}

/**
 * Whether a chunked file (PNG: big-endian length then type, length excluding the 12 bytes
 * around the data; RIFF: type then little-endian length, padded to even) has a chunk `type`.
 */
function hasChunk(
  bytes: Uint8Array,
  start: number,
  header: number,
  riff: boolean,
  type: string,
): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const name = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  for (let at = start; at + header <= bytes.length; ) {
    const length = riff ? view.getUint32(at + 4, true) : view.getUint32(at);
    if (name(riff ? at : at + 4) === type) return true;
    at += riff ? header + length + (length & 1) : header + length + 4;
  }
  return false;
}

/** The size of a copy of the photo that covers `target`: scaled down, never up. */
export function coverSize(photo: PixelSize, target: PixelSize): PixelSize {
  const scale = Math.min(1, Math.max(target.width / photo.width, target.height / photo.height));
  return {
    width: Math.max(1, Math.round(photo.width * scale)),
    height: Math.max(1, Math.round(photo.height * scale)),
  };
}
