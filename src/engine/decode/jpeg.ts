import type { Raster } from "../raster";
import { admitDecode, DECODE_COSTS, decodeError } from "./guard";
import { jpegDecoderMemory, readJpegHeader } from "./jpeg_header";
import { decodeJpegRows } from "./jpeg_wasm";
import { applyOrientation } from "./orientation";

/**
 * Baseline, progressive and arithmetic-coded JPEG through our build of libjpeg-turbo
 * (WebAssembly, `jpeg_wasm/`), into a whole raster turned upright as the EXIF orientation says.
 * The engine counts JPEGs without a raster (`combinationOfJpeg`); this is for everything that
 * needs the pixels themselves. What the library decodes with warnings (bytes before a marker,
 * a file that ends early) is decoded as djpeg decodes it; only what it cannot decode fails.
 */
export async function decodeJpeg(bytes: Uint8Array): Promise<Raster> {
  const header = readJpegHeader(bytes);
  // The raster and its upright copy when the photo is turned, beside the decoder's instance
  // (the file's copy, a progressive file's coefficients, its rows), which is held to its part.
  const decoderBytes = jpegDecoderMemory(header, bytes.length, false);
  await admitDecode(
    "JPEG",
    header.width,
    header.height,
    DECODE_COSTS.jpegRaster(header.orientation),
    decoderBytes,
  );
  const decoded = await decodeJpegRows(bytes, { memoryLimit: decoderBytes });
  if (decoded.width !== header.width || decoded.height !== header.height) {
    throw decodeError(
      "JPEG",
      `decoded ${decoded.width}×${decoded.height} but the header says ${header.width}×${header.height}`,
    );
  }
  const stored: Raster = { width: decoded.width, height: decoded.height, data: decoded.rgba };
  return applyOrientation(stored, header.orientation);
}
