import type { Raster } from "../raster";
import { decodeError } from "./guard";

/**
 * The largest picture of an icon (the one with most pixels, then most bits per pixel), stored
 * either as a PNG or as a bitmap with its AND mask.
 */
export async function decodeIco(bytes: Uint8Array): Promise<Raster> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4, true);
  if (6 + count * 16 > bytes.length) throw decodeError("ICO", "the file ends inside its directory");
  let best = -1;
  let bestScore = -1;
  for (let i = 0; i < count; i++) {
    // width (1, 0 = 256), height (1), colours, reserved, planes (2), bits (2), size (4), offset (4)
    const e = 6 + i * 16;
    const width = bytes[e] || 256;
    const height = bytes[e + 1] || 256;
    const bits = view.getUint16(e + 6, true);
    const score = width * height * 64 + Math.min(bits, 63);
    if (score > bestScore) {
      best = e;
      bestScore = score;
    }
  }
  const size = view.getUint32(best + 8, true);
  const offset = view.getUint32(best + 12, true);
  if (offset >= bytes.length || size === 0 || offset + size > bytes.length) {
    throw decodeError("ICO", "a picture lies outside the file");
  }
  const image = bytes.subarray(offset, offset + size);
  if (
    image.length >= 8 &&
    image[0] === 0x89 &&
    image[1] === 0x50 &&
    image[2] === 0x4e &&
    image[3] === 0x47
  ) {
    return (await import("./png")).decodePng(image);
  }
  return (await import("./bmp")).decodeDib("ICO", image, 0, undefined, true);
}
