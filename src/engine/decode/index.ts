/**
 * Decoding of image files into RGBA rasters, with the same decoders in every runtime (Node, a
 * browser, the Android WebView), so that the same file gives the same raster everywhere. The
 * browser's own image pipeline is never used.
 *
 * A format is chosen by its signature, in this order: JPEG, PNG, GIF, WebP, TIFF, PSD,
 * OpenEXR, BMP, TGA, ICO, then HEIF/HEIC and AVIF. Each decoder is loaded (a dynamic import,
 * with its WebAssembly) only when its signature matches.
 */
import { ImageDecodeError, type Raster } from "../raster";
import { failureDetail, type ImageFormat } from "./guard";
import { fileBrands } from "./isobmff";
import { looksLikeIco, looksLikeTga } from "./signatures";

export type { ImageFormat } from "./guard";

const HEIF_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1"]);
const AVIF_BRANDS = new Set(["avif", "avis"]);

/** The format whose signature the bytes carry, or undefined when none matches. */
export function detectImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  const b = bytes;
  const starts = (...sig: number[]) => sig.length <= b.length && sig.every((v, i) => b[i] === v);
  if (starts(0xff, 0xd8, 0xff)) return "JPEG";
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "PNG";
  if (starts(0x47, 0x49, 0x46, 0x38) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61)
    return "GIF";
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    b[8] === 0x57 &&
    b[9] === 0x45 &&
    b[10] === 0x42 &&
    b[11] === 0x50
  ) {
    return "WebP";
  }
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a)) return "TIFF";
  if (starts(0x38, 0x42, 0x50, 0x53)) return "PSD";
  if (starts(0x76, 0x2f, 0x31, 0x01)) return "OpenEXR";
  if (starts(0x42, 0x4d) && b.length >= 18) return "BMP";
  if (looksLikeTga(b)) return "TGA";
  if (looksLikeIco(b)) return "ICO";
  const brands = fileBrands(b);
  if (brands) {
    // An AVIF file usually also names the generic HEIF brand "mif1": AVIF wins.
    if (brands.some((brand) => AVIF_BRANDS.has(brand))) return "AVIF";
    if (brands.some((brand) => HEIF_BRANDS.has(brand))) return "HEIF";
  }
  return undefined;
}

/**
 * Decodes an image file into an upright RGBA raster (a JPEG's EXIF orientation applied).
 *
 * @throws ImageDecodeError when the bytes are empty, match no format, are truncated or corrupt,
 *   describe an image without pixels or one larger than `MAX_PIXELS` (refused from the header,
 *   before its pixels are allocated). The message starts with the format's name.
 */
export async function decodeImage(bytes: Uint8Array): Promise<Raster> {
  if (bytes.length === 0) throw new ImageDecodeError("the file is empty");
  const format = detectImageFormat(bytes);
  if (!format) {
    const head = Array.from(bytes.subarray(0, 8), (v) => v.toString(16).padStart(2, "0")).join(" ");
    throw new ImageDecodeError(`not a recognised image format (file starts with ${head})`);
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
