import type { Raster } from "../raster";
import { admitDecode, DECODE_COSTS, decodeError, toRaster } from "./guard";
import { readWebpHeader } from "./webp_header";
import { decodeWebpPicture } from "./webp_wasm";

/**
 * Lossy, lossless and alpha WebP through libwebp (WebAssembly); an animation gives its first
 * frame, composed on the canvas.
 */
export async function decodeWebp(bytes: Uint8Array): Promise<Raster> {
  const { width, height, animated } = readWebpHeader(bytes);
  const granted = await admitDecode(
    "WebP",
    width,
    height,
    animated ? DECODE_COSTS.webpAnimation : DECODE_COSTS.webp,
    DECODE_COSTS.webpExtra(bytes.length),
  );
  // The module holds the file's copy, its output and its working pictures; the raster here.
  const picture = await decodeWebpPicture(bytes, { memoryBytes: granted - width * height * 4 });
  if (picture.width !== width || picture.height !== height) {
    throw decodeError(
      "WebP",
      `decoded ${picture.width}×${picture.height}, header says ${width}×${height}`,
    );
  }
  return toRaster("WebP", width, height, picture.rgba);
}
