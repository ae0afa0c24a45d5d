import { decodeError, type ImageFormat } from "./guard";

/** The brands of an ISO base media file's leading "ftyp" box, or undefined when there is none. */
export function fileBrands(bytes: Uint8Array): string[] | undefined {
  const file = wholeFile(bytes);
  if (bytes.length < 16 || fourcc(file, 4) !== "ftyp") return undefined;
  const size = readU32(file, 0);
  if (size < 16 || size > bytes.length) return undefined;
  const brands = [fourcc(file, 8)];
  for (let p = 16; p + 4 <= size; p += 4) brands.push(fourcc(file, p));
  return brands;
}

/**
 * The bytes of a file as the box walk reads them: `size` is the file's length, `u8` a byte at
 * an offset below it. (A reader that holds only parts of the file may throw for the others.)
 */
export interface BoxBytes {
  readonly size: number;
  u8(at: number): number;
}

function wholeFile(bytes: Uint8Array): BoxBytes {
  return { size: bytes.length, u8: (at) => bytes[at] };
}

/**
 * The largest image size among the "ispe" properties (meta → iprp → ipco), read before any
 * decoding so that an oversized picture is refused early.
 */
export function largestImageSize(
  format: ImageFormat,
  bytes: Uint8Array | BoxBytes,
): { width: number; height: number } {
  const file = bytes instanceof Uint8Array ? wholeFile(bytes) : bytes;
  let best: { width: number; height: number } | undefined;
  const walk = (start: number, end: number, depth: number) => {
    let p = start;
    while (p + 8 <= end) {
      let size = readU32(file, p);
      const type = fourcc(file, p + 4);
      let header = 8;
      if (size === 1) {
        if (p + 16 > end) break;
        size = readU32(file, p + 8) * 2 ** 32 + readU32(file, p + 12);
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
        const width = readU32(file, p + header + 4);
        const height = readU32(file, p + header + 8);
        if (!best || width * height > best.width * best.height) best = { width, height };
      }
      p += size;
    }
  };
  walk(0, file.size, 0);
  if (!best) throw decodeError(format, "no image size (ispe) in the file");
  return best;
}

function readU32(file: BoxBytes, p: number): number {
  return (
    ((file.u8(p) << 24) | (file.u8(p + 1) << 16) | (file.u8(p + 2) << 8) | file.u8(p + 3)) >>> 0
  );
}

function fourcc(file: BoxBytes, p: number): string {
  return String.fromCharCode(file.u8(p), file.u8(p + 1), file.u8(p + 2), file.u8(p + 3));
}
