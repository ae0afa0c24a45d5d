import type { Raster } from "../raster";
import { checkDimensions, decodeError, guarded, MAX_BYTES, toRaster } from "./guard";

let initialised = false;

/** The merged (composite) image of a Photoshop document, through ag-psd; layers are skipped. */
export async function decodePsd(bytes: Uint8Array): Promise<Raster> {
  // "8BPS", version (2), reserved (6), channels (2), height (4), width (4), depth (2), mode (2)
  if (bytes.length < 26) throw decodeError("PSD", "the file ends inside its header");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(4);
  if (version !== 1)
    throw decodeError("PSD", `unsupported version ${version} (large documents are not read)`);
  const height = view.getUint32(14);
  const width = view.getUint32(18);
  checkDimensions("PSD", width, height);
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
