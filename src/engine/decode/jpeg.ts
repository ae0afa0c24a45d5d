import type { MozJPEGModule } from "@jsquash/jpeg/codec/dec/mozjpeg_dec";
import type { Raster } from "../raster";
import { EmscriptenCodec } from "./emscripten";
import { checkDimensions, decodeError, guarded, toRaster } from "./guard";
import { readJpegHeader } from "./jpeg_header";
import { applyOrientation } from "./orientation";
import { JPEG_WASM } from "./wasm";

const codec = new EmscriptenCodec<MozJPEGModule>(
  JPEG_WASM,
  async () => (await import("@jsquash/jpeg/codec/dec/mozjpeg_dec.js")).default as never,
);

/**
 * Baseline and progressive JPEG through libjpeg-turbo (WebAssembly), then turned upright as
 * the EXIF orientation says. Any warning of the library (truncated or corrupt data, which it
 * would otherwise fill with grey) fails the decode.
 */
export async function decodeJpeg(bytes: Uint8Array): Promise<Raster> {
  const header = readJpegHeader(bytes);
  checkDimensions("JPEG", header.width, header.height);
  const { result, messages } = await guarded("JPEG", "decoding failed", () =>
    codec.run((module) => module.decode(bytes as Uint8Array<ArrayBuffer>, false)),
  );
  if (messages.length > 0) throw decodeError("JPEG", `corrupt or truncated data (${messages[0]})`);
  if (!result) throw decodeError("JPEG", "the decoder could not read the image");
  if (result.width !== header.width || result.height !== header.height) {
    throw decodeError(
      "JPEG",
      `decoded ${result.width}×${result.height} but the header says ${header.width}×${header.height}`,
    );
  }
  const stored = toRaster("JPEG", result.width, result.height, result.data);
  return applyOrientation(stored, header.orientation);
}
