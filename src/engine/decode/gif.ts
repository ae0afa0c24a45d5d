import type { Raster } from "../raster";
import { admitDecode, checkDimensions, DECODE_COSTS, decodeError } from "./guard";

/**
 * The first frame of a GIF (87a or 89a), drawn at its place on the logical screen; the rest of
 * the screen and the frame's transparent colour are transparent black.
 *
 * Written here rather than taken from a package: the GIF packages at hand fill missing pixels
 * with colour 0 without a word (a truncated file decodes "successfully") and hold one JavaScript
 * number per pixel, which is not bounded enough for a 100-megapixel limit.
 */
export async function decodeGif(bytes: Uint8Array): Promise<Raster> {
  const reader = new GifReader(bytes);
  reader.skip(6); // "GIF87a" / "GIF89a"
  let screenWidth = reader.u16();
  let screenHeight = reader.u16();
  const screenFlags = reader.u8();
  reader.skip(2); // background colour index, pixel aspect ratio
  let globalTable: Uint8Array | undefined;
  if (screenFlags & 0x80) globalTable = reader.bytes(3 << ((screenFlags & 7) + 1));

  let transparent = -1;
  for (;;) {
    const block = reader.u8();
    if (block === 0x21) {
      // extension: label, then sub-blocks; a graphic control extension (F9) names the
      // transparent colour of the next image
      const label = reader.u8();
      if (label === 0xf9) {
        const size = reader.u8();
        const start = reader.offset;
        if (size >= 4) {
          const flags = reader.u8();
          reader.skip(2); // delay
          const index = reader.u8();
          transparent = flags & 1 ? index : -1;
        }
        reader.offset = start + size;
      }
      reader.skipSubBlocks();
    } else if (block === 0x2c) {
      // image descriptor: left, top, width, height, flags
      const left = reader.u16();
      const top = reader.u16();
      const width = reader.u16();
      const height = reader.u16();
      const flags = reader.u8();
      const table = flags & 0x80 ? reader.bytes(3 << ((flags & 7) + 1)) : globalTable;
      if (!table) throw decodeError("GIF", "the first image has no colour table");
      if (screenWidth === 0 || screenHeight === 0) {
        screenWidth = left + width;
        screenHeight = top + height;
      }
      checkDimensions("GIF", width, height);
      await admitDecode(
        "GIF",
        screenWidth,
        screenHeight,
        DECODE_COSTS.gif,
        DECODE_COSTS.gifExtra(width, height, bytes.length),
      );
      const minCodeSize = reader.u8();
      if (minCodeSize < 2 || minCodeSize > 11) {
        throw decodeError("GIF", `invalid LZW code size ${minCodeSize}`);
      }
      const indices = decodeLzw(reader.subBlocks(), minCodeSize, width * height);
      const rows = (flags & 0x40) !== 0 ? interlacedRows(height) : undefined;
      const data = new Uint8Array(screenWidth * screenHeight * 4);
      const colours = table.length / 3;
      for (let row = 0; row < height; row++) {
        const y = top + (rows ? rows[row] : row);
        if (y >= screenHeight) continue;
        for (let x = 0; x < width && left + x < screenWidth; x++) {
          const index = indices[row * width + x];
          if (index === transparent) continue;
          const o = (y * screenWidth + left + x) * 4;
          if (index < colours) {
            data[o] = table[index * 3];
            data[o + 1] = table[index * 3 + 1];
            data[o + 2] = table[index * 3 + 2];
          }
          data[o + 3] = 255;
        }
      }
      return { width: screenWidth, height: screenHeight, data };
    } else if (block === 0x3b) {
      throw decodeError("GIF", "the file has no image");
    } else {
      throw decodeError(
        "GIF",
        `unknown block 0x${block.toString(16)} at byte ${reader.offset - 1}`,
      );
    }
  }
}

/** For each stored row of an interlaced image, its row in the picture (passes 8, 8, 4, 2). */
function interlacedRows(height: number): Uint32Array {
  const rows = new Uint32Array(height);
  let i = 0;
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let y = start; y < height; y += step) rows[i++] = y;
  }
  return rows;
}

/** Variable-length LZW of GIF image data into `count` colour indices. */
function decodeLzw(data: Uint8Array, minCodeSize: number, count: number): Uint8Array {
  const out = new Uint8Array(count);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const prefix = new Uint16Array(4096);
  const suffix = new Uint8Array(4096);
  const stack = new Uint8Array(4097);
  for (let c = 0; c < clear; c++) suffix[c] = c;
  let next = clear + 2;
  let codeSize = minCodeSize + 1;
  let previous = -1;
  let first = 0;
  let written = 0;
  let bits = 0;
  let buffer = 0;
  let pos = 0;
  while (written < count) {
    while (bits < codeSize && pos < data.length) {
      buffer |= data[pos++] << bits;
      bits += 8;
    }
    if (bits < codeSize) break; // data exhausted
    const code = buffer & ((1 << codeSize) - 1);
    buffer >>>= codeSize;
    bits -= codeSize;
    if (code === clear) {
      next = clear + 2;
      codeSize = minCodeSize + 1;
      previous = -1;
      continue;
    }
    if (code === end) break;
    if (previous === -1) {
      if (code >= clear) throw decodeError("GIF", `invalid LZW code ${code} after a clear code`);
      out[written++] = code;
      previous = first = code;
      continue;
    }
    if (code > next) throw decodeError("GIF", `invalid LZW code ${code} (next is ${next})`);
    let top = 0;
    let c = code;
    if (code === next) {
      stack[top++] = first;
      c = previous;
    }
    while (c > end) {
      stack[top++] = suffix[c];
      c = prefix[c];
    }
    first = c;
    stack[top++] = c;
    if (next < 4096) {
      prefix[next] = previous;
      suffix[next] = first;
      next++;
      if (next === 1 << codeSize && codeSize < 12) codeSize++;
    }
    previous = code;
    while (top > 0 && written < count) out[written++] = stack[--top];
  }
  if (written < count) {
    throw decodeError("GIF", `the image data ends after ${written} of ${count} pixels`);
  }
  return out;
}

class GifReader {
  offset = 0;
  constructor(private readonly data: Uint8Array) {}

  private need(n: number): void {
    if (this.offset + n > this.data.length) {
      throw decodeError("GIF", `the file ends at byte ${this.data.length} (truncated)`);
    }
  }
  u8(): number {
    this.need(1);
    return this.data[this.offset++];
  }
  u16(): number {
    this.need(2);
    const v = this.data[this.offset] | (this.data[this.offset + 1] << 8);
    this.offset += 2;
    return v;
  }
  skip(n: number): void {
    this.need(n);
    this.offset += n;
  }
  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.data.subarray(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }
  skipSubBlocks(): void {
    for (let size = this.u8(); size !== 0; size = this.u8()) this.skip(size);
  }
  /** The concatenated payload of a run of sub-blocks up to its empty terminator. */
  subBlocks(): Uint8Array {
    const start = this.offset;
    let total = 0;
    for (let size = this.u8(); size !== 0; size = this.u8()) {
      this.skip(size);
      total += size;
    }
    const out = new Uint8Array(total);
    let o = 0;
    for (let p = start; ; ) {
      const size = this.data[p++];
      if (size === 0) break;
      out.set(this.data.subarray(p, p + size), o);
      o += size;
      p += size;
    }
    return out;
  }
}
