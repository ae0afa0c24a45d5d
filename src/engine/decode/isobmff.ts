import { decodeError, type ImageFormat } from "./guard";

/** The brands of an ISO base media file's leading "ftyp" box, or undefined when there is none. */
export function fileBrands(bytes: Uint8Array): string[] | undefined {
  if (bytes.length < 16 || fourcc(bytes, 4) !== "ftyp") return undefined;
  const size = readU32(bytes, 0);
  if (size < 16 || size > bytes.length) return undefined;
  const brands = [fourcc(bytes, 8)];
  for (let p = 16; p + 4 <= size; p += 4) brands.push(fourcc(bytes, p));
  return brands;
}

/**
 * The largest image size among the "ispe" properties (meta → iprp → ipco), read before any
 * decoding so that an oversized picture is refused early.
 */
export function largestImageSize(
  format: ImageFormat,
  bytes: Uint8Array,
): { width: number; height: number } {
  let best: { width: number; height: number } | undefined;
  const walk = (start: number, end: number, depth: number) => {
    let p = start;
    while (p + 8 <= end) {
      let size = readU32(bytes, p);
      const type = fourcc(bytes, p + 4);
      let header = 8;
      if (size === 1) {
        if (p + 16 > end) break;
        size = readU32(bytes, p + 8) * 2 ** 32 + readU32(bytes, p + 12);
        header = 16;
      } else if (size === 0) {
        size = end - p;
      }
      if (size < header || p + size > end) {
        throw decodeError(format, `box "${type}" at byte ${p} runs past the end (truncated file)`);
      }
      if (type === "meta" && depth === 0)
        walk(p + header + 4, p + size, 1); // full box
      else if (type === "iprp" && depth === 1) walk(p + header, p + size, 2);
      else if (type === "ipco" && depth === 2) walk(p + header, p + size, 3);
      else if (type === "ispe" && depth === 3 && size >= header + 12) {
        const width = readU32(bytes, p + header + 4);
        const height = readU32(bytes, p + header + 8);
        if (!best || width * height > best.width * best.height) best = { width, height };
      }
      p += size;
    }
  };
  walk(0, bytes.length, 0);
  if (!best) throw decodeError(format, "no image size (ispe) in the file");
  return best;
}

function readU32(bytes: Uint8Array, p: number): number {
  return ((bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3]) >>> 0;
}

function fourcc(bytes: Uint8Array, p: number): string {
  return String.fromCharCode(bytes[p], bytes[p + 1], bytes[p + 2], bytes[p + 3]);
}
