import type { Raster } from "../raster";
import { admitDecode, DECODE_COSTS, decodeError, unsupportedError } from "./guard";

/**
 * Truevision TGA: colour-mapped, true-colour (15/16/24/32 bits) and grey images, raw or RLE,
 * any origin corner. Alpha comes from the pixel when the descriptor gives alpha bits.
 */
export async function decodeTga(bytes: Uint8Array): Promise<Raster> {
  if (bytes.length < 18) throw decodeError("TGA", "the file ends inside its header");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const idLength = bytes[0];
  const mapType = bytes[1];
  const type = bytes[2];
  const mapFirst = view.getUint16(3, true);
  const mapLength = view.getUint16(5, true);
  const mapDepth = bytes[7];
  const width = view.getUint16(12, true);
  const height = view.getUint16(14, true);
  const depth = bytes[16];
  const descriptor = bytes[17];
  const kind = type & ~8;
  if (kind !== 1 && kind !== 2 && kind !== 3) {
    throw unsupportedError("TGA", `image type ${type} is not supported`);
  }
  const depths = kind === 1 ? [8, 16] : kind === 2 ? [15, 16, 24, 32] : [8, 16];
  if (!depths.includes(depth)) {
    throw unsupportedError(
      "TGA",
      `${depth} bits per pixel is not supported for image type ${type}`,
    );
  }
  if (kind === 1 && (mapType !== 1 || ![15, 16, 24, 32].includes(mapDepth))) {
    throw unsupportedError(
      "TGA",
      `a colour-mapped image with a ${mapDepth}-bit colour map is not supported`,
    );
  }
  await admitDecode("TGA", width, height, DECODE_COSTS.bitmap);
  const alphaBits = descriptor & 0x0f;
  const rightToLeft = (descriptor & 0x10) !== 0;
  const topToBottom = (descriptor & 0x20) !== 0;

  let p = 18 + idLength;
  let map: Uint8Array | undefined;
  if (mapType === 1) {
    const entryBytes = Math.ceil(mapDepth / 8);
    if (p + mapLength * entryBytes > bytes.length)
      throw decodeError("TGA", "the file ends inside the colour map");
    map = new Uint8Array((mapFirst + mapLength) * 4);
    for (let i = 0; i < mapLength; i++) {
      readColour(bytes, p + i * entryBytes, mapDepth, alphaBits, map, (mapFirst + i) * 4);
    }
    p += mapLength * entryBytes;
  }
  const pixelBytes = Math.ceil(depth / 8);
  const count = width * height;
  const rle = (type & 8) !== 0;
  const data = new Uint8Array(count * 4);
  const grey = (type & ~8) === 3;
  const put = (pixel: number, at: number) => {
    const x = pixel % width;
    const y = (pixel - x) / width;
    const ox = rightToLeft ? width - 1 - x : x;
    const oy = topToBottom ? y : height - 1 - y;
    const o = (oy * width + ox) * 4;
    if (map && kind === 1) {
      const index = depth === 8 ? bytes[at] : view.getUint16(at, true);
      if (index * 4 + 3 < map.length) {
        data[o] = map[index * 4];
        data[o + 1] = map[index * 4 + 1];
        data[o + 2] = map[index * 4 + 2];
        data[o + 3] = map[index * 4 + 3];
      } else {
        data[o + 3] = 255;
      }
    } else if (grey) {
      data[o] = data[o + 1] = data[o + 2] = bytes[at];
      data[o + 3] = depth === 16 && alphaBits > 0 ? bytes[at + 1] : 255;
    } else {
      readColour(bytes, at, depth, alphaBits, data, o);
    }
  };
  if (!rle) {
    if (p + count * pixelBytes > bytes.length)
      throw decodeError("TGA", "the file ends inside the pixel data");
    for (let i = 0; i < count; i++) put(i, p + i * pixelBytes);
    return { width, height, data };
  }
  // RLE packets: header byte, high bit set = one pixel repeated (low 7 bits + 1) times,
  // else that many raw pixels
  let pixel = 0;
  while (pixel < count) {
    if (p >= bytes.length)
      throw decodeError("TGA", `the RLE data ends after ${pixel} of ${count} pixels`);
    const head = bytes[p++];
    const run = (head & 0x7f) + 1;
    const repeated = (head & 0x80) !== 0;
    const need = repeated ? pixelBytes : run * pixelBytes;
    if (p + need > bytes.length) throw decodeError("TGA", "the file ends inside an RLE packet");
    for (let i = 0; i < run && pixel < count; i++, pixel++)
      put(pixel, repeated ? p : p + i * pixelBytes);
    p += need;
  }
  return { width, height, data };
}

/** One BGR(A) colour of 15, 16, 24 or 32 bits into RGBA at `o`. */
function readColour(
  bytes: Uint8Array,
  at: number,
  depth: number,
  alphaBits: number,
  out: Uint8Array,
  o: number,
): void {
  if (depth === 15 || depth === 16) {
    const v = bytes[at] | (bytes[at + 1] << 8);
    out[o] = expand5((v >> 10) & 31);
    out[o + 1] = expand5((v >> 5) & 31);
    out[o + 2] = expand5(v & 31);
    out[o + 3] = depth === 16 && alphaBits > 0 ? (v & 0x8000 ? 255 : 0) : 255;
  } else {
    out[o] = bytes[at + 2];
    out[o + 1] = bytes[at + 1];
    out[o + 2] = bytes[at];
    out[o + 3] = depth === 32 && alphaBits > 0 ? bytes[at + 3] : 255;
  }
}

/** Five bits to eight, rounded down (31 → 255, 30 → 246). */
function expand5(v: number): number {
  return Math.floor((v * 255) / 31);
}
