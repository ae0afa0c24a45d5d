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

interface Size {
  width: number;
  height: number;
}

/**
 * The largest image size among the "ispe" properties (meta → iprp → ipco) and the grids' own
 * sizes, read before any decoding so that an oversized picture is refused early. A grid image
 * (its tiles laid out to a size its descriptor gives) must have the size its "ispe" property
 * says: the decoder makes the grid's picture at the descriptor's size, whatever the property.
 * @throws ImageDecodeError for a truncated box, a file without any size, or a grid whose size
 *   disagrees with its own property.
 */
export function largestImageSize(format: ImageFormat, bytes: Uint8Array | BoxBytes): Size {
  const file = bytes instanceof Uint8Array ? wholeFile(bytes) : bytes;
  let best = largestPropertySize(format, file);
  for (const grid of gridSizes(format, file)) {
    const own = grid.property;
    if (!own || own.width !== grid.width || own.height !== grid.height) {
      throw decodeError(
        format,
        `its grid image lays its tiles out to ${grid.width}×${grid.height}, but its size box says ${own ? `${own.width}×${own.height}` : "nothing"}`,
      );
    }
    if (!best || grid.width * grid.height > best.width * best.height) best = grid;
  }
  if (!best) throw decodeError(format, "no image size (ispe) in the file");
  return { width: best.width, height: best.height };
}

function largestPropertySize(format: ImageFormat, file: BoxBytes): Size | undefined {
  let best: { width: number; height: number } | undefined;
  const walk = (start: number, end: number, depth: number) => {
    for (const box of boxes(format, file, start, end)) {
      if (box.type === "meta" && depth === 0)
        walk(box.body + 4, box.end, 1); // full box
      else if (box.type === "iprp" && depth === 1) walk(box.body, box.end, 2);
      else if (box.type === "ipco" && depth === 2) walk(box.body, box.end, 3);
      else if (box.type === "ispe" && depth === 3 && box.end - box.body >= 12) {
        const width = readU32(file, box.body + 4);
        const height = readU32(file, box.body + 8);
        if (!best || width * height > best.width * best.height) best = { width, height };
      }
    }
  };
  walk(0, file.size, 0);
  return best;
}

/** A box: its type, where its body starts (past size and type) and where it ends. */
interface Box {
  type: string;
  body: number;
  end: number;
}

/** The boxes from `start` to `end`, each checked to lie within them. */
function boxes(format: ImageFormat, file: BoxBytes, start: number, end: number): Box[] {
  const found: Box[] = [];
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
    found.push({ type, body: p + header, end: p + size });
    p += size;
  }
  return found;
}

/** An unsigned big-endian number of `bytes` bytes (0 to 8) at `p`. */
function readUint(file: BoxBytes, p: number, bytes: number): number {
  let value = 0;
  for (let i = 0; i < bytes; i++) value = value * 256 + file.u8(p + i);
  return value;
}

/**
 * Each grid item of the file's "meta" box: the size its descriptor lays the tiles out to, and
 * the size of its own "ispe" property when it has one. Items are told by "iinf", their data
 * found by "iloc" (in the file or in "idat"), their properties by "ipma" into "ipco".
 */
function gridSizes(format: ImageFormat, file: BoxBytes): Array<Size & { property?: Size }> {
  const meta = boxes(format, file, 0, file.size).find((box) => box.type === "meta");
  if (!meta) return [];
  const children = boxes(format, file, meta.body + 4, meta.end);
  const child = (type: string) => children.find((box) => box.type === type);
  const iinf = child("iinf");
  const iloc = child("iloc");
  if (!iinf || !iloc) return [];

  // iinf: version (1), flags (3), count (2 or 4), then infe boxes
  const gridItems: number[] = [];
  const iinfCount = file.u8(iinf.body) === 0 ? 2 : 4;
  for (const infe of boxes(format, file, iinf.body + 4 + iinfCount, iinf.end)) {
    if (infe.type !== "infe") continue;
    // infe version 2 or 3: id (2 or 4), protection index (2), item type (4)
    const version = file.u8(infe.body);
    if (version < 2) continue;
    const idBytes = version === 2 ? 2 : 4;
    const id = readUint(file, infe.body + 4, idBytes);
    if (fourcc(file, infe.body + 4 + idBytes + 2) === "grid") gridItems.push(id);
  }
  if (gridItems.length === 0) return [];

  const idat = child("idat");
  const sizes = properties(format, file, child("iprp"));
  return gridItems.flatMap((id) => {
    const at = itemStart(file, iloc, id, idat);
    if (at === undefined) return [];
    // grid: version (1), flags (1; bit 0: 32-bit sizes), rows − 1 (1), columns − 1 (1), sizes
    if (at + 8 > file.size) {
      throw decodeError(format, "its grid image's description lies past the end of the file");
    }
    const wide = (file.u8(at + 1) & 1) !== 0;
    if (wide && at + 12 > file.size) {
      throw decodeError(format, "its grid image's description lies past the end of the file");
    }
    const width = readUint(file, at + 4, wide ? 4 : 2);
    const height = readUint(file, at + 4 + (wide ? 4 : 2), wide ? 4 : 2);
    return [{ width, height, property: sizes.get(id) }];
  });
}

/** Where an item's data starts: its first extent, in the file or in "idat". */
function itemStart(
  file: BoxBytes,
  iloc: Box,
  id: number,
  idat: Box | undefined,
): number | undefined {
  // iloc: version (1), flags (3), offset and length sizes (4 bits each), base offset and index
  // sizes (4 bits each), item count (2 or 4), then the items
  const version = file.u8(iloc.body);
  const offsetSize = file.u8(iloc.body + 4) >> 4;
  const lengthSize = file.u8(iloc.body + 4) & 15;
  const baseSize = file.u8(iloc.body + 5) >> 4;
  const indexSize = version === 1 || version === 2 ? file.u8(iloc.body + 5) & 15 : 0;
  const countBytes = version < 2 ? 2 : 4;
  const count = readUint(file, iloc.body + 6, countBytes);
  let p = iloc.body + 6 + countBytes;
  for (let i = 0; i < count && p < iloc.end; i++) {
    const itemId = readUint(file, p, version < 2 ? 2 : 4);
    p += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = readUint(file, p, 2) & 15;
      p += 2;
    }
    p += 2; // data reference index
    const base = readUint(file, p, baseSize);
    p += baseSize;
    const extents = readUint(file, p, 2);
    p += 2;
    const first = p + indexSize;
    p += extents * (indexSize + offsetSize + lengthSize);
    if (itemId !== id || extents === 0) continue;
    const offset = base + readUint(file, first, offsetSize);
    if (method === 0) return offset;
    if (method === 1 && idat) return idat.body + offset;
    return undefined;
  }
  return undefined;
}

/** Each item's "ispe" size, through "ipma" into "ipco". */
function properties(format: ImageFormat, file: BoxBytes, iprp: Box | undefined): Map<number, Size> {
  const sizes = new Map<number, Size>();
  if (!iprp) return sizes;
  const inside = boxes(format, file, iprp.body, iprp.end);
  const ipco = inside.find((box) => box.type === "ipco");
  if (!ipco) return sizes;
  const props = boxes(format, file, ipco.body, ipco.end);
  for (const ipma of inside.filter((box) => box.type === "ipma")) {
    // ipma: version (1), flags (3; bit 0: 2-byte indices), count (4), then per item its id
    // (2 or 4), association count (1) and indices (1 or 2, the top bit "essential")
    const version = file.u8(ipma.body);
    const wideIndex = (file.u8(ipma.body + 3) & 1) !== 0;
    const count = readU32(file, ipma.body + 4);
    let p = ipma.body + 8;
    for (let i = 0; i < count && p < ipma.end; i++) {
      const id = readUint(file, p, version < 1 ? 2 : 4);
      p += version < 1 ? 2 : 4;
      const associations = file.u8(p++);
      for (let a = 0; a < associations; a++) {
        const index = wideIndex ? readUint(file, p, 2) & 0x7fff : file.u8(p) & 0x7f;
        p += wideIndex ? 2 : 1;
        const prop = props[index - 1];
        if (prop?.type === "ispe" && prop.end - prop.body >= 12) {
          sizes.set(id, {
            width: readU32(file, prop.body + 4),
            height: readU32(file, prop.body + 8),
          });
        }
      }
    }
  }
  return sizes;
}

function readU32(file: BoxBytes, p: number): number {
  return (
    ((file.u8(p) << 24) | (file.u8(p + 1) << 16) | (file.u8(p + 2) << 8) | file.u8(p + 3)) >>> 0
  );
}

function fourcc(file: BoxBytes, p: number): string {
  return String.fromCharCode(file.u8(p), file.u8(p + 1), file.u8(p + 2), file.u8(p + 3));
}
