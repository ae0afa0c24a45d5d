/**
 * Decoding of image files into RGBA rasters, with the same decoders in every runtime (Node, a
 * browser, the Android WebView), so that the same file gives the same raster everywhere. The
 * browser's own image pipeline is never used.
 *
 * A format is chosen by its signature, in this order: JPEG, PNG, GIF, WebP, TIFF, PSD,
 * OpenEXR, BMP, TGA, ICO, then HEIF/HEIC and AVIF. Each decoder is loaded (a dynamic import,
 * with its WebAssembly) only when its signature matches.
 */
import { ImageDecodeError, MAX_PIXELS, type Raster } from "../raster";
import { checkDimensions, checkPhotoFileSize, failureDetail, type ImageFormat } from "./guard";
import { checkPhotoHeader } from "./header_check";
import { detectImageFormat } from "./signatures";

export type { ImageFormat } from "./guard";
export { detectImageFormat } from "./signatures";

export interface DecodeOptions {
  /**
   * The most pixels the picture may have, refused from its header before it is decoded (where
   * the header gives its size). Defaults to `MAX_PIXELS`, which the decoders hold to whatever
   * this says: only a lower limit changes anything.
   */
  maxPixels?: number;
}

/**
 * Decodes an image file into an upright RGBA raster (a JPEG's EXIF orientation applied).
 *
 * @throws ImageDecodeError when the bytes are empty, match no format, are truncated or corrupt,
 *   describe an image without pixels or one larger than `maxPixels` (refused from the header,
 *   before its pixels are allocated), or take more memory than one decode may. The message
 *   starts with the format's name (a file over `MAX_PHOTO_FILE_BYTES` is refused before that).
 */
export async function decodeImage(
  bytes: Uint8Array,
  { maxPixels = MAX_PIXELS }: DecodeOptions = {},
): Promise<Raster> {
  if (bytes.length === 0) throw new ImageDecodeError("the file is empty", { reason: "damaged" });
  checkPhotoFileSize(bytes.length);
  const format = detectImageFormat(bytes);
  if (!format) {
    const head = Array.from(bytes.subarray(0, 8), (v) => v.toString(16).padStart(2, "0")).join(" ");
    throw new ImageDecodeError(`not a recognised image format (file starts with ${head})`, {
      reason: "notImage",
    });
  }
  if (maxPixels < MAX_PIXELS) {
    const header = await checkPhotoHeader(
      async (offset, length) => bytes.subarray(offset, offset + length),
      bytes.length,
    );
    if (header.readable && header.width !== undefined && header.height !== undefined) {
      checkDimensions(format, header.width, header.height, maxPixels);
    }
  }
  try {
    return await decodeAs(format, bytes);
  } catch (error) {
    if (error instanceof ImageDecodeError) throw error;
    // Anything else a decoder lets through (a RangeError from reading past the end, a
    // WebAssembly trap) still means a file that cannot be decoded.
    const detail = failureDetail(error);
    throw new ImageDecodeError(`${format}: cannot decode the file${detail ? ` (${detail})` : ""}`, {
      cause: error,
      reason: "damaged",
    });
  }
}

async function decodeAs(format: ImageFormat, bytes: Uint8Array): Promise<Raster> {
  switch (format) {
    case "JPEG":
      return (await import("./jpeg")).decodeJpeg(bytes);
    case "PNG":
      return (await import("./png")).decodePng(bytes);
    case "GIF":
      return (await import("./gif")).decodeGif(bytes);
    case "WebP":
      return (await import("./webp")).decodeWebp(bytes);
    case "TIFF":
      return (await import("./tiff")).decodeTiff(bytes);
    case "PSD":
      return (await import("./psd")).decodePsd(bytes);
    case "OpenEXR":
      return (await import("./exr")).decodeExr(bytes);
    case "BMP":
      return (await import("./bmp")).decodeBmp(bytes);
    case "TGA":
      return (await import("./tga")).decodeTga(bytes);
    case "ICO":
      return (await import("./ico")).decodeIco(bytes);
    case "HEIF":
      return (await import("./heif")).decodeHeif(bytes);
    case "AVIF":
      return (await import("./avif")).decodeAvif(bytes);
  }
}
