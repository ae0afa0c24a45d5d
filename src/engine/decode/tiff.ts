import type { Raster } from "../raster";
import {
  admitDecode,
  checkDimensions,
  checkTiffTiles,
  DECODE_COSTS,
  tiffUnitExcess,
  toRaster,
  unsupportedError,
} from "./guard";
import { decodeTiffRows } from "./tiff_wasm";

/** Sample layouts accepted before any buffer is sized from the header. */
const MAX_BITS_PER_PIXEL = 128;

/**
 * The first image of a TIFF through libtiff (tiff_wasm/), converted to RGBA 8 bits by libtiff's
 * RGBA interface, the same pixels as `tiff2rgba`, with colour made straight again where the
 * picture has alpha. The decode is admitted from the header's size and sample layout before
 * libtiff sizes anything from them.
 */
export async function decodeTiff(bytes: Uint8Array): Promise<Raster> {
  const rows = await decodeTiffRows(bytes, {
    admit: async (info) => {
      const { width, height, samplesPerPixel, bitsPerSample } = info;
      const bits = samplesPerPixel * bitsPerSample;
      if (samplesPerPixel < 1 || bitsPerSample < 1 || bits > MAX_BITS_PER_PIXEL) {
        throw unsupportedError(
          "TIFF",
          `unsupported sample layout (${samplesPerPixel} × ${bitsPerSample} bits)`,
        );
      }
      checkDimensions("TIFF", width, height);
      if (info.tiled) checkTiffTiles(width, height, info.tileWidth, info.tileLength);
      const planes = info.planar === 2 ? samplesPerPixel : 1;
      const granted = await admitDecode(
        "TIFF",
        width,
        height,
        DECODE_COSTS.tiff(samplesPerPixel, bitsPerSample),
        bytes.length +
          DECODE_COSTS.tiffExtra(info.compression, info.tiled ? info.tileWidth : width) +
          tiffUnitExcess(width, height, samplesPerPixel, bitsPerSample, info.unitBytes, planes),
      );
      // The raster is made outside the reader; the reader may take the rest.
      return granted - width * height * 4;
    },
  });
  if (rows.alpha) unassociate(rows.rgba);
  return toRaster("TIFF", rows.width, rows.height, rows.rgba);
}

/**
 * Divides colour by alpha, in place: the straight colour that libtiff's premultiplied pixel
 * rounds from (premultiplying it again gives the same pixel). Where alpha is 0 colour is 0.
 */
export function unassociate(rgba: Uint8Array): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 255) continue;
    if (a === 0) {
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      continue;
    }
    for (let c = i; c < i + 3; c++) rgba[c] = Math.min(255, Math.round((rgba[c] * 255) / a));
  }
}
