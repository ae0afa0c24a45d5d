import type { AVIFModule } from "@jsquash/avif/codec/dec/avif_dec";
import type { Raster } from "../raster";
import { EmscriptenCodec } from "./emscripten";
import {
  admitDecode,
  checkDimensions,
  DECODE_COSTS,
  decodeError,
  guarded,
  toRaster,
} from "./guard";
import { largestImageSize } from "./isobmff";
import { AVIF_WASM } from "./wasm";

const codec = new EmscriptenCodec<AVIFModule>(
  AVIF_WASM,
  async () => (await import("@jsquash/avif/codec/dec/avif_dec.js")).default as never,
);

/** AVIF still images through libavif and dav1d (WebAssembly), 8 bits per channel. */
export async function decodeAvif(bytes: Uint8Array): Promise<Raster> {
  const size = largestImageSize("AVIF", bytes);
  await admitDecode("AVIF", size.width, size.height, DECODE_COSTS.heif);
  const { result, messages } = await guarded("AVIF", "decoding failed", () =>
    codec.run((module) => module.decode(bytes as Uint8Array<ArrayBuffer>, 8) as ImageData | null),
  );
  if (!result) {
    throw decodeError(
      "AVIF",
      `corrupt, truncated or unsupported data${messages[0] ? ` (${messages[0]})` : ""}`,
    );
  }
  checkDimensions("AVIF", result.width, result.height);
  return toRaster("AVIF", result.width, result.height, result.data);
}
