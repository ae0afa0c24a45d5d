/**
 * Whether a photo file can be read, told from its header alone: its signature, its size and what
 * its decode would take, by the same limits as the decoders (the pixel limit, the memory budget,
 * and for JPEG, which the engine counts as its rows arrive, the limits of streaming).
 *
 * Only the bytes the header needs are read, in chunks of `HEADER_CHUNK` bytes: the first chunk
 * for most formats, and where a format's header lies further on (a JPEG's frame header after
 * its metadata, a TIFF's directory, the boxes of a HEIF file after its media data) the chunks
 * there, never more than `HEADER_READ_LIMIT` bytes in all. A header that looks fine does not
 * promise a decode: the full decode still refuses what it finds wrong further on.
 */
import { type DecodeFailureReason, ImageDecodeError } from "../raster";
import {
  checkDimensions,
  checkPhotoFileSize,
  checkTiffTiles,
  DECODE_COSTS,
  DECODE_MEMORY_BUDGET,
  decodeError,
  decodeMemory,
  failureDetail,
  type ImageFormat,
  MAX_STREAMED_PIXELS,
  tiffUnitExcess,
  unsupportedError,
} from "./guard";
import { type BoxBytes, largestImageSize } from "./isobmff";
import { jpegCoefficientBytes, jpegDecoderMemory } from "./jpeg_header";
import { findJpegFrame } from "./jpeg_markers";
import { detectImageFormat } from "./signatures";
import { readWebpHeader } from "./webp_header";

export { jpegCoefficientBytes } from "./jpeg_header";

/** The outcome: nothing found against the file, or why it cannot be read. */
export type PhotoHeaderCheck =
  | {
      readable: true;
      format: ImageFormat;
      /** The picture's size as the header gives it; absent when the header was not reached. */
      width?: number;
      height?: number;
    }
  | {
      readable: false;
      reason: DecodeFailureReason;
      /** The picture's pixels, for one too large. */
      pixels?: number;
      /** What was found, in English, for the debug log. */
      message: string;
    };

/** Up to `length` bytes of the file from `offset`; fewer (possibly none) where the file ends. */
export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;

/** The bytes read at a time. */
export const HEADER_CHUNK = 16 * 1024;
/** The most bytes one check reads; a header not found within them is left to the decode. */
export const HEADER_READ_LIMIT = 1024 * 1024;

/**
 * Checks the header of the file of `size` bytes that `read` reads.
 * Rejects only when a read fails.
 */
export async function checkPhotoHeader(read: ReadRange, size: number): Promise<PhotoHeaderCheck> {
  if (size <= 0) return refused(new ImageDecodeError("the file is empty", { reason: "damaged" }));
  try {
    checkPhotoFileSize(size);
  } catch (error) {
    return refused(error as ImageDecodeError);
  }
  const file = new HeaderBytes(size);
  const load = async (chunk: number) =>
    file.put(chunk, await read(chunk * HEADER_CHUNK, HEADER_CHUNK));
  await load(0);
  const format = detectImageFormat(file.first());
  if (!format) {
    const head = Array.from(file.first().subarray(0, 8), (v) => v.toString(16).padStart(2, "0"));
    return refused(
      new ImageDecodeError(`not a recognised image format (file starts with ${head.join(" ")})`, {
        reason: "notImage",
      }),
    );
  }
  for (;;) {
    try {
      const { width, height } = HEADERS[format](file);
      return { readable: true, format, width, height };
    } catch (error) {
      if (error instanceof NeedChunk) {
        if (file.loadedBytes >= HEADER_READ_LIMIT) return { readable: true, format };
        await load(error.chunk);
        continue;
      }
      if (error instanceof FileEnds) {
        return refused(decodeError(format, "the file ends inside its header"));
      }
      if (error instanceof ImageDecodeError) return refused(error);
      // Anything else a header lets through (a field read past its own end) is damage too.
      const detail = failureDetail(error);
      return refused(decodeError(format, `cannot read the header${detail ? ` (${detail})` : ""}`));
    }
  }
}

function refused(error: ImageDecodeError): PhotoHeaderCheck {
  return {
    readable: false,
    reason: error.reason ?? "damaged",
    ...(error.pixels !== undefined && { pixels: error.pixels }),
    message: error.message,
  };
}

// --- The file's bytes, as far as they are read ---

/** A byte past the end of the file. */
class FileEnds extends Error {}

/** A byte in a chunk not read yet: the header is read again once it is. */
class NeedChunk extends Error {
  constructor(readonly chunk: number) {
    super(`chunk ${chunk} is not read yet`);
  }
}

/**
 * The chunks of the file read so far. Reading a byte of another chunk throws `NeedChunk`, past
 * the end `FileEnds`; the header readers run again from the start once the chunk is there.
 */
class HeaderBytes implements BoxBytes {
  private readonly chunks = new Map<number, Uint8Array>();
  loadedBytes = 0;

  constructor(public size: number) {}

  put(chunk: number, bytes: Uint8Array): void {
    this.chunks.set(chunk, bytes);
    this.loadedBytes += HEADER_CHUNK;
    // A file that ends sooner than its size said (it changed meanwhile) ends there.
    const expected = Math.min(HEADER_CHUNK, this.size - chunk * HEADER_CHUNK);
    if (bytes.length < expected) this.size = chunk * HEADER_CHUNK + bytes.length;
  }

  /** The first chunk (the whole file when it is smaller). */
  first(): Uint8Array {
    return this.chunks.get(0) ?? new Uint8Array(0);
  }

  u8(at: number): number {
    if (at < 0 || at >= this.size) throw new FileEnds(`byte ${at} is past the end`);
    const chunk = Math.floor(at / HEADER_CHUNK);
    const bytes = this.chunks.get(chunk);
    if (!bytes) throw new NeedChunk(chunk);
    return bytes[at - chunk * HEADER_CHUNK];
  }

  u16be(at: number): number {
    return (this.u8(at) << 8) | this.u8(at + 1);
  }
  u16le(at: number): number {
    return this.u8(at) | (this.u8(at + 1) << 8);
  }
  u32be(at: number): number {
    return (
      ((this.u8(at) << 24) | (this.u8(at + 1) << 16) | (this.u8(at + 2) << 8) | this.u8(at + 3)) >>>
      0
    );
  }
  u32le(at: number): number {
    return (
      (this.u8(at) | (this.u8(at + 1) << 8) | (this.u8(at + 2) << 16) | (this.u8(at + 3) << 24)) >>>
      0
    );
  }
  i32le(at: number): number {
    return this.u32le(at) | 0;
  }

  /** `length` bytes from `at`, all within the file. */
  bytes(at: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.u8(at + i);
    return out;
  }
}

interface Size {
  width: number;
  height: number;
}

// --- The formats' headers ---

const HEADERS: Record<ImageFormat, (file: HeaderBytes) => Size> = {
  JPEG: jpegHeader,
  PNG: (file) => pngHeader(file, 0, file.size),
  GIF: gifHeader,
  WebP: (file) => {
    const { width, height, animated } = readWebpHeader(file.bytes(0, Math.min(file.size, 32)));
    decodeMemory(
      "WebP",
      width,
      height,
      animated ? DECODE_COSTS.webpAnimation : DECODE_COSTS.webp,
      DECODE_COSTS.webpExtra(file.size),
    );
    return { width, height };
  },
  TIFF: tiffHeader,
  PSD: psdHeader,
  OpenEXR: exrHeader,
  BMP: (file) => {
    file.u8(25);
    return dibHeader(file, "BMP", 14, file.size, false);
  },
  TGA: (file) => {
    file.u8(17);
    const width = file.u16le(12);
    const height = file.u16le(14);
    decodeMemory("TGA", width, height, DECODE_COSTS.bitmap);
    return { width, height };
  },
  ICO: icoHeader,
  HEIF: (file) => {
    const size = largestImageSize("HEIF", file);
    decodeMemory("HEIF", size.width, size.height, DECODE_COSTS.heif);
    return size;
  },
  AVIF: (file) => {
    const size = largestImageSize("AVIF", file);
    decodeMemory("AVIF", size.width, size.height, DECODE_COSTS.avif);
    return size;
  },
};

/** Frame types (SOFn) that the JPEG decoder reads: sequential, extended, progressive, arithmetic. */
const JPEG_FRAMES_READ = new Set([0xc0, 0xc1, 0xc2, 0xc9, 0xca]);
const JPEG_PROGRESSIVE = new Set([0xc2, 0xca]);

/**
 * The frame header after the marker segments before it. The engine counts a JPEG as its rows
 * arrive: up to `MAX_STREAMED_PIXELS` pixels, and a progressive file's coefficients (two bytes
 * a sample, in whole blocks) with the rest of the decoder's memory within the budget.
 */
function jpegHeader(file: HeaderBytes): Size {
  // The segments as the decoder walks them: past garbage and fill bytes before a marker.
  const frame = findJpegFrame((at) => file.u8(at));
  if (frame.length < 8)
    throw decodeError("JPEG", "the file is damaged: its frame header is too short");
  return jpegFrame(file, frame.marker, frame.body, frame.length - 2);
}

function jpegFrame(file: HeaderBytes, marker: number, body: number, length: number): Size {
  const precision = file.u8(body);
  const height = file.u16be(body + 1);
  const width = file.u16be(body + 3);
  if (!JPEG_FRAMES_READ.has(marker)) {
    throw unsupportedError("JPEG", `frame type 0x${hex(marker)} (lossless or hierarchical)`);
  }
  if (precision !== 8) throw unsupportedError("JPEG", `${precision}-bit samples`);
  if (width === 0 || height === 0) {
    throw decodeError("JPEG", `the image has no pixels (${width}×${height})`);
  }
  const pixels = width * height;
  const tooLarge = { reason: "tooLarge", pixels } as const;
  if (pixels > MAX_STREAMED_PIXELS) {
    throw decodeError(
      "JPEG",
      `${width}×${height} is ${pixels} pixels, more than the limit of ${MAX_STREAMED_PIXELS}`,
      undefined,
      tooLarge,
    );
  }
  if (JPEG_PROGRESSIVE.has(marker)) {
    const count = file.u8(body + 5);
    if (length < 6 + 3 * count) throw decodeError("JPEG", "frame header too short");
    const factors: { h: number; v: number }[] = [];
    for (let i = 0; i < count; i++) {
      const hv = file.u8(body + 7 + 3 * i);
      factors.push({ h: hv >> 4, v: hv & 15 });
    }
    if (factors.length === 0 || factors.some(({ h, v }) => h < 1 || h > 4 || v < 1 || v > 4)) {
      throw decodeError("JPEG", "bad sampling factors");
    }
    // What the streamed decode takes (admitJpegDecoder): the coefficients, beside the file's
    // copy, the rows and the histograms.
    const bytes = jpegCoefficientBytes(width, height, factors);
    const header = { width, height, orientation: 1, sampling: factors, multiScan: true };
    const total = jpegDecoderMemory(header, file.size, true);
    if (total > DECODE_MEMORY_BUDGET) {
      const mib = (n: number) => Math.ceil(n / 2 ** 20);
      throw decodeError(
        "JPEG",
        `${width}×${height} progressive would keep about ${mib(bytes)} MiB of coefficients (${mib(total)} MiB with its file and rows), more than the limit of ${DECODE_MEMORY_BUDGET / 2 ** 20} MiB`,
        undefined,
        tooLarge,
      );
    }
  }
  return { width, height };
}

/** IHDR, first after the 8-byte signature: length (4) "IHDR" (4) width (4) height (4) depth type. */
function pngHeader(file: HeaderBytes, start: number, end: number): Size {
  if (end - start < 33) throw decodeError("PNG", "the file ends inside its header");
  if (file.u32be(start + 12) !== 0x49484452)
    throw decodeError("PNG", "the first chunk is not IHDR");
  const width = file.u32be(start + 16);
  const height = file.u32be(start + 20);
  decodeMemory("PNG", width, height, DECODE_COSTS.png(file.u8(start + 24), file.u8(start + 25)));
  return { width, height };
}

/** The logical screen and the first image descriptor, past the extensions before it. */
function gifHeader(file: HeaderBytes): Size {
  let screenWidth = file.u16le(6);
  let screenHeight = file.u16le(8);
  const screenFlags = file.u8(10);
  let p = 13;
  const hasGlobalTable = (screenFlags & 0x80) !== 0;
  if (hasGlobalTable) p = skip(file, p, 3 << ((screenFlags & 7) + 1));
  for (;;) {
    const block = file.u8(p++);
    if (block === 0x21) {
      // extension: label, then sub-blocks
      p++;
      for (let size = file.u8(p++); size !== 0; size = file.u8(p++)) p += size;
    } else if (block === 0x2c) {
      // image descriptor: left, top, width, height, flags
      const left = file.u16le(p);
      const top = file.u16le(p + 2);
      const width = file.u16le(p + 4);
      const height = file.u16le(p + 6);
      const flags = file.u8(p + 8);
      p += 9;
      if (flags & 0x80) p = skip(file, p, 3 << ((flags & 7) + 1));
      else if (!hasGlobalTable) throw decodeError("GIF", "the first image has no colour table");
      if (screenWidth === 0 || screenHeight === 0) {
        screenWidth = left + width;
        screenHeight = top + height;
      }
      checkDimensions("GIF", width, height);
      decodeMemory(
        "GIF",
        screenWidth,
        screenHeight,
        DECODE_COSTS.gif,
        DECODE_COSTS.gifExtra(width, height, file.size),
      );
      const minCodeSize = file.u8(p);
      if (minCodeSize < 2 || minCodeSize > 11) {
        throw decodeError("GIF", `invalid LZW code size ${minCodeSize}`);
      }
      return { width: screenWidth, height: screenHeight };
    } else if (block === 0x3b) {
      throw decodeError("GIF", "the file has no image");
    } else {
      throw decodeError("GIF", `unknown block 0x${block.toString(16)} at byte ${p - 1}`);
    }
  }
}

/** The offset `length` bytes on from `at`, once they are known to lie in the file. */
function skip(file: HeaderBytes, at: number, length: number): number {
  if (at + length > file.size) throw new FileEnds(`the file ends inside ${length} bytes at ${at}`);
  return at + length;
}

/** Bytes per value of each TIFF field type 1..13. */
const TIFF_TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** The first image directory's size, samples and tiles, and that its values lie in the file. */
function tiffHeader(file: HeaderBytes): Size {
  const little = file.u16be(0) === 0x4949;
  const u16 = (at: number) => (little ? file.u16le(at) : file.u16be(at));
  const u32 = (at: number) => (little ? file.u32le(at) : file.u32be(at));
  const first = u32(4);
  if (first + 2 > file.size) throw decodeError("TIFF", "the image directory is past the end");
  const count = u16(first);
  if (first + 2 + count * 12 + 4 > file.size) {
    throw decodeError("TIFF", "the image directory runs past the end");
  }
  const tags = new Map<number, { first: number | undefined; count: number }>();
  for (let i = 0; i < count; i++) {
    const entry = first + 2 + i * 12;
    const tag = u16(entry);
    const type = u16(entry + 2);
    const values = u32(entry + 4);
    const bytes = (TIFF_TYPE_SIZES[type] ?? 0) * values;
    let at = entry + 8;
    if (bytes > 4) {
      at = u32(entry + 8);
      if (at + bytes > file.size) {
        throw decodeError(
          "TIFF",
          `tag ${tag} has ${values} values running past the end of the file`,
        );
      }
    }
    if (!tags.has(tag)) tags.set(tag, { first: undefined, count: values });
    if (TIFF_SIZE_TAGS.has(tag) && values > 0) {
      // only the integer types; the library reads the first value
      const value =
        type === 1 || type === 6
          ? file.u8(at)
          : type === 3 || type === 8
            ? u16(at)
            : type === 4 || type === 9
              ? u32(at)
              : undefined;
      tags.set(tag, { first: value, count: values });
    }
  }
  const width = tags.get(256)?.first;
  const height = tags.get(257)?.first;
  if (width === undefined || height === undefined) {
    throw decodeError("TIFF", "the first image directory has no image size");
  }
  checkDimensions("TIFF", width, height);
  const samples = tags.get(277)?.first ?? 1;
  const bits = tags.get(258)?.first ?? 1;
  if (samples < 1 || bits < 1 || bits * samples > 128) {
    throw unsupportedError("TIFF", `unsupported sample layout (${samples} × ${bits} bits)`);
  }
  const compression = tags.get(259)?.first ?? 1;
  const tileWidth = tags.get(322)?.first;
  const tileHeight = tags.get(323)?.first;
  const tiled = tileWidth !== undefined || tileHeight !== undefined;
  if (tiled) {
    checkDimensions("TIFF", tileWidth ?? 0, tileHeight ?? 0);
    checkTiffTiles(width, height, tileWidth ?? 0, tileHeight ?? 0);
  }
  const planes = tags.get(284)?.first === 2 ? samples : 1;
  const unitBytes = tiled
    ? Math.ceil(((tileWidth ?? 0) * (tileHeight ?? 0) * bits * (planes === 1 ? samples : 1)) / 8)
    : 0;
  decodeMemory(
    "TIFF",
    width,
    height,
    DECODE_COSTS.tiff(samples, bits),
    file.size +
      DECODE_COSTS.tiffExtra(compression, tiled ? (tileWidth ?? 0) : width) +
      tiffUnitExcess(width, height, samples, bits, unitBytes, planes),
  );
  if (tiled) {
    const tiles = Math.ceil(width / (tileWidth ?? 1)) * Math.ceil(height / (tileHeight ?? 1));
    if ((tags.get(324)?.count ?? 0) < tiles || (tags.get(325)?.count ?? 0) < tiles) {
      throw decodeError("TIFF", `${tiles} tiles but fewer tile offsets or sizes`);
    }
  }
  return { width, height };
}

/**
 * ImageWidth, ImageLength, BitsPerSample, Compression, SamplesPerPixel, PlanarConfiguration,
 * TileWidth, TileLength.
 */
const TIFF_SIZE_TAGS = new Set([256, 257, 258, 259, 277, 284, 322, 323]);

/** The header, and that the sections before the merged image and its raw rows are there. */
function psdHeader(file: HeaderBytes): Size {
  file.u8(25);
  const version = file.u16be(4);
  if (version !== 1) {
    throw unsupportedError("PSD", `unsupported version ${version} (large documents are not read)`);
  }
  const channels = file.u16be(12);
  const height = file.u32be(14);
  const width = file.u32be(18);
  const depth = file.u16be(22);
  decodeMemory("PSD", width, height, DECODE_COSTS.psd(channels, depth));
  const truncated = () => decodeError("PSD", "the file ends before its image data (truncated)");
  let p = 26;
  for (let section = 0; section < 3; section++) {
    if (p + 4 > file.size) throw truncated();
    p += 4 + file.u32be(p);
  }
  if (p + 2 > file.size) throw truncated();
  const compression = file.u16be(p);
  const rows = channels * height;
  const end =
    compression === 0
      ? p + 2 + rows * Math.ceil((width * depth) / 8)
      : compression === 1
        ? p + 2 + rows * 2
        : p + 2;
  if (end > file.size) throw decodeError("PSD", "the file ends inside the image data (truncated)");
  return { width, height };
}

/** The header's attributes (name NUL, type NUL, size int32, value) up to the empty name. */
function exrHeader(file: HeaderBytes): Size {
  let pos = 8; // magic (4), version and flags (4)
  const readString = (): string => {
    const start = pos;
    let text = "";
    for (let c = file.u8(pos); c !== 0; c = file.u8(++pos)) {
      if (pos - start >= 256) throw decodeError("OpenEXR", `header name too long at byte ${start}`);
      text += String.fromCharCode(c);
    }
    pos++;
    return text;
  };
  let size: Size | undefined;
  const seen = new Set<string>();
  for (;;) {
    const name = readString();
    if (name === "") break;
    seen.add(name);
    const type = readString();
    const length = file.i32le(pos);
    pos += 4;
    if (length < 0 || pos + length > file.size) {
      throw decodeError("OpenEXR", `attribute "${name}" runs past the end`);
    }
    if (name === "compression" && (length !== 1 || file.u8(pos) > 9)) {
      throw decodeError("OpenEXR", `unknown compression ${file.u8(pos)}`);
    }
    if (name === "dataWindow") {
      if (type !== "box2i" || length !== 16) {
        throw decodeError("OpenEXR", `attribute "dataWindow" of type ${type} has ${length} bytes`);
      }
      const xMin = file.i32le(pos);
      const yMin = file.i32le(pos + 4);
      const xMax = file.i32le(pos + 8);
      const yMax = file.i32le(pos + 12);
      size = { width: xMax - xMin + 1, height: yMax - yMin + 1 };
    }
    pos += length;
  }
  for (const required of ["channels", "compression", "dataWindow", "lineOrder"]) {
    if (!seen.has(required)) throw decodeError("OpenEXR", `the header has no ${required}`);
  }
  if (!size) throw decodeError("OpenEXR", "the header has no valid dataWindow");
  decodeMemory("OpenEXR", size.width, size.height, DECODE_COSTS.exr, file.size);
  return size;
}

/**
 * A device-independent bitmap's header at `start`, within a picture that ends at `end`: the
 * core header (12 bytes) or the info header and its later versions (40 to 124 bytes). An
 * icon's bitmap has twice its height (the AND mask below the picture).
 */
function dibHeader(
  file: HeaderBytes,
  format: ImageFormat,
  start: number,
  end: number,
  icon: boolean,
): Size {
  const need = (to: number) => {
    if (to > end) throw decodeError(format, "the file ends inside the bitmap header");
  };
  need(start + 4);
  const headerSize = file.u32le(start);
  let width: number;
  let rawHeight: number;
  if (headerSize === 12) {
    need(start + 12);
    width = file.u16le(start + 4);
    rawHeight = (file.u16le(start + 6) << 16) >> 16;
  } else if (headerSize >= 40 && headerSize <= 124) {
    need(start + headerSize);
    width = file.i32le(start + 4);
    rawHeight = file.i32le(start + 8);
  } else {
    throw decodeError(format, `unknown bitmap header size ${headerSize}`);
  }
  let height = Math.abs(rawHeight);
  if (icon) height = Math.floor(height / 2);
  decodeMemory(format, width, height, DECODE_COSTS.bitmap);
  return { width, height };
}

/** The directory's largest picture (most pixels, then most bits), a PNG or a bitmap. */
function icoHeader(file: HeaderBytes): Size {
  const count = file.u16le(4);
  if (6 + count * 16 > file.size) throw decodeError("ICO", "the file ends inside its directory");
  let best = -1;
  let bestScore = -1;
  for (let i = 0; i < count; i++) {
    // width (1, 0 = 256), height (1), colours, reserved, planes (2), bits (2), size (4), offset (4)
    const e = 6 + i * 16;
    const score =
      (file.u8(e) || 256) * (file.u8(e + 1) || 256) * 64 + Math.min(file.u16le(e + 6), 63);
    if (score > bestScore) {
      best = e;
      bestScore = score;
    }
  }
  const size = file.u32le(best + 8);
  const offset = file.u32le(best + 12);
  if (offset >= file.size || size === 0 || offset + size > file.size) {
    throw decodeError("ICO", "a picture lies outside the file");
  }
  const isPng =
    size >= 8 &&
    file.u8(offset) === 0x89 &&
    file.u8(offset + 1) === 0x50 &&
    file.u8(offset + 2) === 0x4e &&
    file.u8(offset + 3) === 0x47;
  return isPng
    ? pngHeader(file, offset, offset + size)
    : dibHeader(file, "ICO", offset, offset + size, true);
}

function hex(value: number): string {
  return value.toString(16).padStart(2, "0");
}
