import type { Raster } from "../raster";
import {
  admitDecode,
  DECODE_COSTS,
  decodeError,
  guarded,
  MAX_BYTES,
  toRaster,
  unsupportedError,
} from "./guard";

let initialised = false;

/** The merged (composite) image of a Photoshop document, through ag-psd; layers are skipped. */
export async function decodePsd(bytes: Uint8Array): Promise<Raster> {
  // "8BPS", version (2), reserved (6), channels (2), height (4), width (4), depth (2), mode (2)
  if (bytes.length < 26) throw decodeError("PSD", "the file ends inside its header");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(4);
  if (version !== 1)
    throw unsupportedError("PSD", `unsupported version ${version} (large documents are not read)`);
  const height = view.getUint32(14);
  const width = view.getUint32(18);
  const channels = view.getUint16(12);
  const depth = view.getUint16(22);
  await admitDecode("PSD", width, height, DECODE_COSTS.psd(channels, depth));
  checkComplete(bytes, view, width, height);
  const psdModule = await import("ag-psd");
  const agPsd = (psdModule as unknown as { default?: typeof psdModule }).default ?? psdModule;
  if (!initialised) {
    // Pixels stay in plain arrays: no canvas is ever created.
    agPsd.initializeCanvas(
      () => {
        throw new Error("canvas not available");
      },
      (w: number, h: number) =>
        ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) as ImageData,
    );
    initialised = true;
  }
  const psd = await guarded("PSD", "corrupt or truncated data", () =>
    agPsd.readPsd(bytes, {
      skipLayerImageData: true,
      skipThumbnail: true,
      skipLinkedFilesData: true,
      useImageData: true,
      totalMemoryLimit: MAX_BYTES,
    }),
  );
  const image = psd.imageData;
  if (!image) throw decodeError("PSD", "the document has no merged image");
  if (image.width !== width || image.height !== height) {
    throw decodeError(
      "PSD",
      `decoded ${image.width}×${image.height}, header says ${width}×${height}`,
    );
  }
  return toRaster("PSD", width, height, image.data);
}

/**
 * Checks that the merged image data is all there: the library fills a short one with zeros
 * without a word. Sections: colour mode data, image resources, layer and mask information
 * (each a 32-bit length and its bytes), then the image data: compression (2 bytes) and, for
 * raw data, channels × rows × row bytes; for RLE, a 16-bit byte count per channel row and the
 * rows. ZIP-compressed data is checked by its decoder.
 */
function checkComplete(bytes: Uint8Array, view: DataView, width: number, height: number): void {
  const channels = view.getUint16(12);
  const depth = view.getUint16(22);
  let p = 26;
  for (let section = 0; section < 3; section++) {
    if (p + 4 > bytes.length)
      throw decodeError("PSD", "the file ends before its image data (truncated)");
    p += 4 + view.getUint32(p);
  }
  if (p + 2 > bytes.length)
    throw decodeError("PSD", "the file ends before its image data (truncated)");
  const compression = view.getUint16(p);
  p += 2;
  let end = p;
  const rows = channels * height;
  if (compression === 0) {
    end += rows * Math.ceil((width * depth) / 8);
  } else if (compression === 1) {
    if (p + rows * 2 > bytes.length)
      throw decodeError("PSD", "the file ends inside the image data (truncated)");
    end += rows * 2;
    for (let i = 0; i < rows; i++) end += view.getUint16(p + i * 2);
  }
  if (end > bytes.length) {
    throw decodeError(
      "PSD",
      `the image data needs ${end} bytes, the file has ${bytes.length} (truncated)`,
    );
  }
}
