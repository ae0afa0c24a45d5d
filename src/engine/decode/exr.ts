import { Unzlib } from "fflate";
import type { Raster } from "../raster";
import { admitDecode, DECODE_COSTS, decodeError, guarded } from "./guard";

const FLOAT_TYPE = 1015;
const RGBA_FORMAT = 1023;

/**
 * OpenEXR (scanline files: uncompressed, RLE, ZIP, ZIPS, PIZ, PXR24, B44, DWA) through
 * parse-exr, read as 32-bit floats and mapped to 8 bits per channel as
 * round(clamp(value, 0, 1) × 255), NaN counting as 0. The stored values are used as they are:
 * no sRGB transfer function is applied, so a file written from an 8-bit picture by the usual
 * converters gives back that picture's values.
 */
export async function decodeExr(bytes: Uint8Array): Promise<Raster> {
  const layout = readDataWindow(bytes);
  const { width, height } = layout;
  await admitDecode("OpenEXR", width, height, DECODE_COSTS.exr, bytes.length);
  checkScanlineBlocks(bytes, layout);
  const parseExr = (await import("parse-exr")).default;
  // A copy with one NUL byte more: the parser scans for the end of names without a bound.
  const copy = new Uint8Array(bytes.length + 1);
  copy.set(bytes);
  const buffer = copy.buffer;
  const exr = await guarded("OpenEXR", "corrupt or unsupported data", () =>
    parseExr(buffer, FLOAT_TYPE),
  );
  if (exr.width !== width || exr.height !== height) {
    throw decodeError(
      "OpenEXR",
      `decoded ${exr.width}×${exr.height}, header says ${width}×${height}`,
    );
  }
  const channels = exr.format === RGBA_FORMAT ? 4 : 1;
  const source = exr.data;
  const count = width * height;
  if (source.length !== count * channels) {
    throw decodeError("OpenEXR", `decoded ${source.length} samples for ${count} pixels`);
  }
  const data = new Uint8Array(count * 4);
  // parse-exr hands the rows over bottom first (the convention of GL textures).
  for (let y = 0; y < height; y++) {
    let s = (height - 1 - y) * width * channels;
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4, s += channels) {
      if (channels === 4) {
        data[o] = toByte(source[s]);
        data[o + 1] = toByte(source[s + 1]);
        data[o + 2] = toByte(source[s + 2]);
        data[o + 3] = toByte(source[s + 3]);
      } else {
        data[o] = data[o + 1] = data[o + 2] = toByte(source[s]);
        data[o + 3] = 255;
      }
    }
  }
  return { width, height, data };
}

function toByte(value: number): number {
  if (!(value > 0)) return 0; // also NaN
  if (value >= 1) return 255;
  return Math.round(value * 255);
}

/**
 * The sizes of the attribute types whose values the parser reads at a fixed length whatever
 * size the file gives: a different size would make it read the rest of the header, the offset
 * table and the pixel blocks from other places than the file's own structure says.
 */
const FIXED_SIZES: Record<string, number> = {
  box2i: 16,
  chromaticities: 32,
  compression: 1,
  envmap: 1,
  float: 4,
  int: 4,
  lineOrder: 1,
  rational: 8,
  tiledesc: 9,
  timecode: 8,
  v2f: 8,
  v3f: 12,
};

/** Scanlines per pixel block of each compression (0 none … 9 DWAB); B44 is not read. */
const BLOCK_LINES = [1, 1, 1, 16, 32, 16, 0, 0, 32, 256];

interface ExrLayout {
  width: number;
  height: number;
  yMin: number;
  /** The stored bytes of one pixel, all channels. */
  pixelBytes: number;
  compression: number;
  /** Where the offset table starts. */
  headerEnd: number;
  /** Scanlines per pixel block (0: a compression the parser refuses). */
  blockLines: number;
}

/**
 * The size from the header's "dataWindow" attribute (box2i: xMin, yMin, xMax, yMax), after
 * checking that the whole header lies in the file. The header is a list of attributes (name
 * NUL, type NUL, size int32, value) ended by an empty name.
 */
function readDataWindow(bytes: Uint8Array): ExrLayout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8; // magic (4), version and flags (4)
  const readString = (): string => {
    const start = pos;
    while (pos < bytes.length && bytes[pos] !== 0 && pos - start < 256) pos++;
    if (pos >= bytes.length) throw decodeError("OpenEXR", "the file ends inside its header");
    if (bytes[pos] !== 0) throw decodeError("OpenEXR", `header name too long at byte ${start}`);
    return String.fromCharCode(...bytes.subarray(start, pos++));
  };
  let size: { width: number; height: number; yMin: number } | undefined;
  let compression = 0;
  let pixelBytes = 0;
  const seen = new Set<string>();
  for (;;) {
    const name = readString();
    if (name === "") break;
    seen.add(name);
    const type = readString();
    if (pos + 4 > bytes.length) throw decodeError("OpenEXR", "the file ends inside its header");
    const length = view.getInt32(pos, true);
    pos += 4;
    if (length < 0 || pos + length > bytes.length) {
      throw decodeError("OpenEXR", `attribute "${name}" runs past the end`);
    }
    const fixed = FIXED_SIZES[type];
    if (fixed !== undefined && length !== fixed) {
      throw decodeError(
        "OpenEXR",
        `attribute "${name}" of type ${type} has ${length} bytes instead of ${fixed}`,
      );
    }
    if (name === "compression") compression = bytes[pos];
    if (name === "channels") pixelBytes = checkChannels(bytes, view, pos, pos + length);
    if (name === "compression" && (length !== 1 || bytes[pos] > 9)) {
      throw decodeError("OpenEXR", `unknown compression ${bytes[pos]}`);
    }
    if (name === "dataWindow" && length === 16) {
      const xMin = view.getInt32(pos, true);
      const yMin = view.getInt32(pos + 4, true);
      const xMax = view.getInt32(pos + 8, true);
      const yMax = view.getInt32(pos + 12, true);
      size = { width: xMax - xMin + 1, height: yMax - yMin + 1, yMin };
    }
    pos += length;
  }
  // Attributes every file has; without them the parser loops forever.
  for (const required of ["channels", "compression", "dataWindow", "lineOrder"]) {
    if (!seen.has(required)) throw decodeError("OpenEXR", `the header has no ${required}`);
  }
  if (!size) throw decodeError("OpenEXR", "the header has no valid dataWindow");
  return {
    ...size,
    pixelBytes,
    compression,
    headerEnd: pos,
    blockLines: BLOCK_LINES[compression] ?? 0,
  };
}

/**
 * Walks the pixel blocks of a scanline file as the parser will (in file order, after the
 * offset table, which it does not use): each block's first line must be a block boundary
 * inside the picture, its data must lie in the file, and zlib data must not inflate to more
 * than the block's lines hold. A garbage line number would make the parser unpack billions of
 * lines; a flood of zlib data would make it inflate without end.
 */
function checkScanlineBlocks(bytes: Uint8Array, layout: ExrLayout): void {
  const { width, height, yMin, headerEnd, blockLines, pixelBytes, compression } = layout;
  if (blockLines === 0 || (bytes[5] & 0x02) !== 0) return; // refused by the parser; tiled
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const blocks = Math.ceil(height / blockLines);
  let pos = headerEnd + blocks * 8;
  for (let i = 0; i < blocks; i++) {
    if (pos + 8 > bytes.length) {
      throw decodeError("OpenEXR", `the file ends before pixel block ${i + 1} of ${blocks}`);
    }
    const line = view.getInt32(pos, true) - yMin;
    const length = view.getUint32(pos + 4, true);
    if (line < 0 || line >= height || line % blockLines !== 0) {
      throw decodeError(
        "OpenEXR",
        `pixel block ${i + 1} starts at line ${line + yMin}, not a block of the picture`,
      );
    }
    if (pos + 8 + length > bytes.length) {
      throw decodeError("OpenEXR", `pixel block ${i + 1} runs past the end of the file`);
    }
    // The parser inflates a block shorter than its lines' samples whole, as far as it goes.
    const lineBytes = Math.min(blockLines, height - line) * width * pixelBytes;
    if (ZLIB_COMPRESSIONS.has(compression) && length < lineBytes) {
      checkInflatedSize(bytes.subarray(pos + 8, pos + 8 + length), lineBytes, i + 1);
    }
    if (compression === RLE && length < lineBytes) {
      checkRunLengths(bytes.subarray(pos + 8, pos + 8 + length), lineBytes, i + 1);
    }
    if (compression === DWAA || compression === DWAB) {
      const lines = Math.min(blockLines, height - line);
      // The lossy channels are coded in 8×8 blocks: the lines and columns padded to them.
      const padded = Math.ceil(lines / 8) * 8 * Math.ceil(width / 8) * 8 * pixelBytes;
      checkDwaBlock(bytes.subarray(pos + 8, pos + 8 + length), padded, i + 1);
    }
    pos += 8 + length;
  }
}

const RLE = 1;
const DWAA = 8;
const DWAB = 9;

/**
 * Checks a DWA block's own header (eleven little-endian 64-bit sizes, then its channel rules)
 * before the parser sizes buffers from it: each size it takes for a buffer must fit the block's
 * lines (`most` bytes, padded to 8×8), and each zlib part (the AC coefficients when deflated,
 * the DC coefficients, the run-length part) must inflate to no more. The parts lie where the
 * parser reads them, in its order.
 */
function checkDwaBlock(data: Uint8Array, most: number, block: number): void {
  if (data.length < 90) return; // too short for its header: the parser refuses it
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const field = (index: number) => Number(view.getBigInt64(index * 8, true));
  const [, unknownRaw, , acCompressed, dcCompressed, rleCompressed, rleInflated, rleExpanded] = [
    0, 1, 2, 3, 4, 5, 6, 7,
  ].map(field);
  const acCount = field(8);
  const dcCount = field(9);
  const acDeflated = field(10) === 1;
  const tooLarge = () =>
    decodeError(
      "OpenEXR",
      `pixel block ${block} declares more than the ${most} bytes of its lines`,
    );
  // What the parser sizes buffers from (the compressed parts lie in the block, read as they are).
  if ([unknownRaw, rleInflated, rleExpanded].some((size) => size < 0 || size > most)) {
    throw tooLarge();
  }
  if (acCount < 0 || dcCount < 0 || acCount * 2 > most || dcCount * 2 > most) throw tooLarge();
  let at = 88 + view.getUint16(88, true);
  const part = (length: number) => data.subarray(Math.min(at, data.length), (at += length));
  if (acCompressed > 0) {
    // A deflated AC part is read as many bytes as it has coefficients.
    const ac = part(acDeflated ? acCount : acCompressed);
    if (acDeflated) checkInflatedSize(ac, most, block);
  }
  if (dcCompressed > 0) checkInflatedSize(part(dcCompressed), most, block);
  if (rleExpanded > 0) checkInflatedSize(part(rleCompressed), most, block);
}

/**
 * Adds up a run-length-coded block's runs (a signed count byte: −n, n literal bytes follow;
 * n ≥ 0, the next byte n + 1 times) and refuses it once they give more than `most` bytes.
 */
function checkRunLengths(data: Uint8Array, most: number, block: number): void {
  let total = 0;
  for (let p = 0; p < data.length; ) {
    const count = (data[p] << 24) >> 24;
    total += count < 0 ? -count : count + 1;
    p += count < 0 ? 1 - count : 2;
    if (total > most) {
      throw decodeError(
        "OpenEXR",
        `pixel block ${block} expands to more than the ${most} bytes of its lines`,
      );
    }
  }
}

/** ZIPS, ZIP and PXR24: blocks of zlib data. */
const ZLIB_COMPRESSIONS = new Set([2, 3, 5]);

/** Compressed bytes inflated at a time while a block's size is checked. */
const INFLATE_STEP = 1024;

/**
 * Inflates a block's zlib data a little at a time, keeping nothing, and refuses it once it
 * gives more than `most` bytes: the lines of the block, which is all the picture can use.
 */
function checkInflatedSize(data: Uint8Array, most: number, block: number): void {
  let total = 0;
  let over = false;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > most) over = true;
  });
  for (let at = 0; at < data.length && !over; at += INFLATE_STEP) {
    const end = Math.min(at + INFLATE_STEP, data.length);
    try {
      inflater.push(data.subarray(at, end), end === data.length);
    } catch {
      // Damaged data: the parser refuses it in its turn.
      return;
    }
  }
  if (over) {
    throw decodeError(
      "OpenEXR",
      `pixel block ${block} inflates to more than the ${most} bytes of its lines`,
    );
  }
}

/**
 * The channel list: per channel a name (NUL-terminated), pixel type (int32: 0 uint, 1 half,
 * 2 float), pLinear (1), reserved (3), x and y sampling (int32 each); an empty name ends it.
 * Only full-resolution channels (sampling 1) are read; other values would send the parser into
 * endless loops.
 */
function checkChannels(bytes: Uint8Array, view: DataView, start: number, end: number): number {
  let p = start;
  let count = 0;
  let pixelBytes = 0;
  while (p < end && bytes[p] !== 0) {
    const nameStart = p;
    while (p < end && bytes[p] !== 0) p++;
    if (p >= end || p - nameStart > 255) throw decodeError("OpenEXR", "malformed channel list");
    p++;
    if (p + 16 > end) throw decodeError("OpenEXR", "malformed channel list");
    const type = view.getInt32(p, true);
    const xSampling = view.getInt32(p + 8, true);
    const ySampling = view.getInt32(p + 12, true);
    if (type < 0 || type > 2) throw decodeError("OpenEXR", `unknown pixel type ${type}`);
    if (xSampling !== 1 || ySampling !== 1) {
      throw decodeError(
        "OpenEXR",
        `subsampled channels (${xSampling}, ${ySampling}) are not supported`,
      );
    }
    p += 16;
    count++;
    pixelBytes += type === 1 ? 2 : 4;
  }
  // The list must end with its empty name exactly at the end of the attribute.
  if (count === 0 || p !== end - 1) throw decodeError("OpenEXR", "malformed channel list");
  return pixelBytes;
}
