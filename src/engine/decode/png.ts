import type { Raster } from "../raster";
import { admitDecode, DECODE_COSTS, decodeError, guarded, toRaster } from "./guard";
import { loadWasm, PNG_WASM } from "./wasm";

type PngModule = typeof import("@jsquash/png/codec/pkg/squoosh_png.js");

let png: Promise<PngModule> | undefined;

function pngModule(): Promise<PngModule> {
  if (!png) {
    png = (async () => {
      const [module, wasm] = await Promise.all([
        import("@jsquash/png/codec/pkg/squoosh_png.js"),
        loadWasm(PNG_WASM),
      ]);
      module.initSync(wasm);
      return module;
    })();
    png.catch(() => {
      png = undefined;
    });
  }
  return png;
}

/**
 * PNG of every colour type and bit depth (palette with tRNS, Adam7) through the Rust png
 * decoder (WebAssembly), expanded to RGBA 8 bits; 16-bit channels keep their high byte.
 * An APNG gives its default image.
 */
export async function decodePng(bytes: Uint8Array): Promise<Raster> {
  // IHDR comes first: length (4) "IHDR" (4) width (4) height (4), after the 8-byte signature.
  if (bytes.length < 33) throw decodeError("PNG", "the file ends inside its header");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) throw decodeError("PNG", "the first chunk is not IHDR");
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  await admitDecode("PNG", width, height, DECODE_COSTS.png(bytes[24], bytes[25]));
  const module = await guarded("PNG", "cannot load the decoder", pngModule);
  let image: ImageData;
  try {
    image = module.decode(bytes);
  } catch (error) {
    // The decoder says nothing of what it found wrong: the chunks say what they can.
    throw decodeError("PNG", explainFailure(bytes), error);
  }
  if (image.width !== width || image.height !== height) {
    throw decodeError(
      "PNG",
      `decoded ${image.width}×${image.height}, header says ${width}×${height}`,
    );
  }
  return toRaster("PNG", width, height, image.data);
}

/**
 * Why a PNG the decoder refused cannot be read, as far as its chunk structure tells: a chunk
 * cut short, a chunk that is not one, no image data, or else damaged image data.
 */
function explainFailure(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  let imageData = false;
  while (pos + 8 <= bytes.length) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) return `corrupt data: no chunk at byte ${pos}`;
    if (pos + 12 + length > bytes.length) {
      return `the file ends inside its ${type} chunk (truncated)`;
    }
    if (type === "IDAT") imageData = true;
    if (type === "IEND") break;
    pos += 12 + length;
  }
  if (!imageData) return "the file has no image data (IDAT)";
  if (pos + 8 > bytes.length) return "the file ends before its IEND chunk (truncated)";
  return "corrupt image data";
}
