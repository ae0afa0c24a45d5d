import type { Raster } from "../raster";
import {
  admitDecode,
  DECODE_COSTS,
  decodeError,
  type ImageFormat,
  unsupportedError,
} from "./guard";

/** A Windows bitmap file: "BM", file size, reserved, pixel offset, then the DIB. */
export function decodeBmp(bytes: Uint8Array): Promise<Raster> {
  if (bytes.length < 26) throw decodeError("BMP", "the file ends inside its header");
  const pixelOffset = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    10,
    true,
  );
  return decodeDib("BMP", bytes, 14, pixelOffset, false);
}

/**
 * A device-independent bitmap at `start`: BITMAPCOREHEADER (12 bytes) or BITMAPINFOHEADER and
 * its later versions (40 to 124 bytes), 1/4/8-bit palette (also RLE8 and RLE4), 16/24/32-bit
 * direct colour with optional bit masks, rows bottom-up unless the height is negative.
 *
 * `pixelOffset` is where the pixels start, or undefined to take them right after the palette.
 * An icon's bitmap (`icon`) has twice its height, the second half being the 1-bit AND mask
 * that marks transparent pixels (unless the bitmap has 32 bits with its own alpha).
 */
export async function decodeDib(
  format: ImageFormat,
  bytes: Uint8Array,
  start: number,
  pixelOffset: number | undefined,
  icon: boolean,
): Promise<Raster> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (end: number, what: string) => {
    if (end > bytes.length) throw decodeError(format, `the file ends inside the ${what}`);
  };
  need(start + 4, "bitmap header");
  const headerSize = view.getUint32(start, true);
  let width: number;
  let rawHeight: number;
  let bpp: number;
  let compression = 0;
  let colours = 0;
  const core = headerSize === 12;
  if (core) {
    need(start + 12, "bitmap header");
    width = view.getUint16(start + 4, true);
    rawHeight = view.getInt16(start + 6, true);
    bpp = view.getUint16(start + 10, true);
  } else if (headerSize >= 40 && headerSize <= 124) {
    need(start + headerSize, "bitmap header");
    width = view.getInt32(start + 4, true);
    rawHeight = view.getInt32(start + 8, true);
    bpp = view.getUint16(start + 14, true);
    compression = view.getUint32(start + 16, true);
    colours = view.getUint32(start + 32, true);
  } else {
    throw decodeError(format, `unknown bitmap header size ${headerSize}`);
  }
  const topDown = rawHeight < 0;
  let height = Math.abs(rawHeight);
  if (icon) height = Math.floor(height / 2);
  await admitDecode(format, width, height, DECODE_COSTS.bitmap);

  // Bit masks: in the header from version 2 on, else after a 40-byte header for BITFIELDS (3)
  // and ALPHABITFIELDS (6).
  let masks: [number, number, number, number] | undefined;
  let paletteStart = start + headerSize;
  if (compression === 3 || compression === 6) {
    if (bpp !== 16 && bpp !== 32) throw decodeError(format, `bit masks with ${bpp} bits per pixel`);
    const at = headerSize >= 52 ? start + 40 : start + headerSize;
    const count = headerSize >= 56 || compression === 6 ? 4 : 3;
    need(at + count * 4, "bit masks");
    masks = [
      view.getUint32(at, true),
      view.getUint32(at + 4, true),
      view.getUint32(at + 8, true),
      count === 4 ? view.getUint32(at + 12, true) : 0,
    ];
    if (headerSize === 40) paletteStart += count * 4;
  } else if (compression === 4 || compression === 5) {
    throw unsupportedError(
      format,
      `bitmaps holding a ${compression === 4 ? "JPEG" : "PNG"} picture are not supported`,
    );
  } else if (
    compression !== 0 &&
    !(compression === 1 && bpp === 8) &&
    !(compression === 2 && bpp === 4)
  ) {
    throw unsupportedError(
      format,
      `compression ${compression} with ${bpp} bits per pixel is not supported`,
    );
  }

  let palette: Uint8Array | undefined;
  if (bpp <= 8) {
    if (![1, 2, 4, 8].includes(bpp)) {
      throw unsupportedError(format, `${bpp} bits per pixel is not supported`);
    }
    const entries = colours > 0 && colours <= 1 << bpp ? colours : 1 << bpp;
    const size = core ? 3 : 4;
    const available = Math.min(entries, Math.floor((bytes.length - paletteStart) / size));
    if (available <= 0) throw decodeError(format, "the file ends inside the palette");
    palette = new Uint8Array(256 * 4);
    for (let i = 0; i < available; i++) {
      const p = paletteStart + i * size;
      palette[i * 4] = bytes[p + 2];
      palette[i * 4 + 1] = bytes[p + 1];
      palette[i * 4 + 2] = bytes[p];
      palette[i * 4 + 3] = 255;
    }
    for (let i = available; i < 256; i++) palette[i * 4 + 3] = 255;
    paletteStart += entries * size;
  } else if (bpp !== 16 && bpp !== 24 && bpp !== 32) {
    throw unsupportedError(format, `${bpp} bits per pixel is not supported`);
  }
  const pixels = pixelOffset ?? paletteStart;
  if (pixels >= bytes.length) throw decodeError(format, "the file has no pixel data");

  const data = new Uint8Array(width * height * 4);
  const rowOf = (y: number) => (topDown ? y : height - 1 - y); // stored row y → picture row
  if (compression === 1 || compression === 2) {
    decodeRle(
      format,
      bytes,
      pixels,
      width,
      height,
      compression === 1 ? 8 : 4,
      palette!,
      data,
      rowOf,
    );
    return { width, height, data };
  }
  const stride = Math.ceil((width * bpp) / 32) * 4;
  need(pixels + stride * height, "pixel data");
  const shapes = masks ? masks.map(maskShape) : bpp === 16 ? RGB555 : undefined;
  const useAlpha = shapes !== undefined && shapes[3].mask !== 0;
  for (let y = 0; y < height; y++) {
    const row = pixels + y * stride;
    let o = rowOf(y) * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      if (palette) {
        const shift = 8 - bpp - ((x * bpp) & 7);
        const index = (bytes[row + ((x * bpp) >> 3)] >> shift) & ((1 << bpp) - 1);
        data[o] = palette[index * 4];
        data[o + 1] = palette[index * 4 + 1];
        data[o + 2] = palette[index * 4 + 2];
        data[o + 3] = 255;
      } else if (shapes) {
        const p = row + x * (bpp >> 3);
        const value = bpp === 16 ? view.getUint16(p, true) : view.getUint32(p, true);
        data[o] = extract(value, shapes[0]);
        data[o + 1] = extract(value, shapes[1]);
        data[o + 2] = extract(value, shapes[2]);
        data[o + 3] = useAlpha ? extract(value, shapes[3]) : 255;
      } else {
        // 24 bits BGR, or 32 bits BGRX whose fourth byte is unused (alpha only in icons)
        const p = row + x * (bpp >> 3);
        data[o] = bytes[p + 2];
        data[o + 1] = bytes[p + 1];
        data[o + 2] = bytes[p];
        data[o + 3] = bpp === 32 && icon ? bytes[p + 3] : 255;
      }
    }
  }
  if (icon && bpp !== 32) {
    // AND mask: 1 bit per pixel, rows padded to 4 bytes, same row order; 1 = transparent
    const maskStride = Math.ceil(width / 32) * 4;
    const maskStart = pixels + stride * height;
    if (maskStart + maskStride * height <= bytes.length) {
      for (let y = 0; y < height; y++) {
        const row = maskStart + y * maskStride;
        const o = rowOf(y) * width * 4;
        for (let x = 0; x < width; x++) {
          if ((bytes[row + (x >> 3)] >> (7 - (x & 7))) & 1) data[o + x * 4 + 3] = 0;
        }
      }
    }
  }
  return { width, height, data };
}

interface MaskShape {
  mask: number;
  shift: number;
  max: number;
}

/** 16 bits without masks: 5 bits each of red, green and blue. */
const RGB555: MaskShape[] = [0x7c00, 0x03e0, 0x001f, 0].map(maskShape);

function maskShape(mask: number): MaskShape {
  if (mask === 0) return { mask: 0, shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  return { mask: mask >>> 0, shift, max: (mask >>> shift) >>> 0 };
}

/** A channel scaled from its mask's width to 0..255, rounded down (31 → 255, 30 → 246). */
function extract(value: number, shape: MaskShape): number {
  if (shape.mask === 0) return 0;
  const v = ((value & shape.mask) >>> 0) >>> shape.shift;
  return shape.max === 255 ? v : Math.floor((v * 255) / shape.max);
}

/**
 * RLE8 / RLE4: runs (count, value), escapes 0 0 end of line, 0 1 end of bitmap, 0 2 dx dy.
 * Pixels that no run draws (skipped by a move, or after an early end) are colour 0.
 */
function decodeRle(
  format: ImageFormat,
  bytes: Uint8Array,
  start: number,
  width: number,
  height: number,
  bits: 4 | 8,
  palette: Uint8Array,
  data: Uint8Array,
  rowOf: (y: number) => number,
): void {
  for (let o = 0; o < data.length; o += 4) {
    data[o] = palette[0];
    data[o + 1] = palette[1];
    data[o + 2] = palette[2];
    data[o + 3] = 255;
  }
  let x = 0;
  let y = 0;
  let p = start;
  const put = (index: number) => {
    if (x < width && y < height) {
      const o = (rowOf(y) * width + x) * 4;
      data[o] = palette[index * 4];
      data[o + 1] = palette[index * 4 + 1];
      data[o + 2] = palette[index * 4 + 2];
      data[o + 3] = 255;
    }
    x++;
  };
  for (;;) {
    if (p + 2 > bytes.length)
      throw decodeError(format, "the file ends inside the run-length-coded pixels (truncated)");
    const count = bytes[p++];
    const value = bytes[p++];
    if (count > 0) {
      for (let i = 0; i < count; i++) put(bits === 8 ? value : i & 1 ? value & 15 : value >> 4);
    } else if (value === 0) {
      x = 0;
      y++;
    } else if (value === 1) {
      return;
    } else if (value === 2) {
      if (p + 2 > bytes.length)
        throw decodeError(format, "the file ends inside the run-length-coded pixels (truncated)");
      x += bytes[p++];
      y += bytes[p++];
    } else {
      // absolute run of `value` pixels, padded to 16 bits
      const length = bits === 8 ? value : Math.ceil(value / 2);
      if (p + length > bytes.length)
        throw decodeError(format, "the file ends inside the run-length-coded pixels (truncated)");
      for (let i = 0; i < value; i++) {
        put(
          bits === 8 ? bytes[p + i] : i & 1 ? bytes[p + (i >> 1)] & 15 : bytes[p + (i >> 1)] >> 4,
        );
      }
      p += length + (length & 1);
    }
    if (y >= height) return;
  }
}
