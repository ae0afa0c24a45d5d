// The formats' signatures, kept apart from their decoders so that recognising a file loads no
// decoder.
import type { ImageFormat } from "./guard";
import { fileBrands } from "./isobmff";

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

/** Whether the bytes start like an icon or cursor directory with at least one entry. */
export function looksLikeIco(bytes: Uint8Array): boolean {
  if (bytes.length < 22) return false;
  const type = bytes[2] | (bytes[3] << 8);
  const count = bytes[4] | (bytes[5] << 8);
  return bytes[0] === 0 && bytes[1] === 0 && (type === 1 || type === 2) && count > 0;
}

/**
 * Whether the bytes look like a TGA header. TGA has no signature, so this checks that every
 * field of the 18-byte header holds a value a TGA writer can produce.
 */
export function looksLikeTga(bytes: Uint8Array): boolean {
  if (bytes.length < 18) return false;
  const mapType = bytes[1];
  const type = bytes[2];
  const mapDepth = bytes[7];
  const depth = bytes[16];
  const descriptor = bytes[17];
  if (mapType > 1 || (descriptor & 0xc0) !== 0) return false;
  switch (type & ~8) {
    case 1: // colour-mapped
      return mapType === 1 && depth === 8 && [15, 16, 24, 32].includes(mapDepth);
    case 2: // true colour
      return [15, 16, 24, 32].includes(depth);
    case 3: // grey
      return mapType === 0 && (depth === 8 || depth === 16);
    default:
      return false;
  }
}
