import type { AVIFModule } from "@jsquash/avif/codec/dec/avif_dec";
import { ImageDecodeError, type Raster } from "../raster";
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
import { MemoryRefused, memoryRefusedError } from "./standalone_wasm";
import { AVIF_WASM } from "./wasm";

const codec = new EmscriptenCodec<AVIFModule>(
  AVIF_WASM,
  async () => (await import("@jsquash/avif/codec/dec/avif_dec.js")).default as never,
);

/** AVIF still images through libavif and dav1d (WebAssembly), 8 bits per channel. */
export async function decodeAvif(bytes: Uint8Array): Promise<Raster> {
  const size = largestImageSize("AVIF", bytes);
  const granted = await admitDecode("AVIF", size.width, size.height, DECODE_COSTS.avif);
  let decoded: { result: ImageData | null; messages: string[] };
  try {
    decoded = await guarded("AVIF", "decoding failed", () =>
      codec.run(
        (module) => module.decode(bytes as Uint8Array<ArrayBuffer>, 8) as ImageData | null,
        // The binding's copy of the picture, which becomes the raster, lies outside the module.
        granted - DECODE_COSTS.outsideModule * size.width * size.height,
      ),
    );
  } catch (error) {
    if (error instanceof ImageDecodeError && error.cause instanceof MemoryRefused) {
      throw memoryRefusedError("AVIF", error.cause);
    }
    throw error;
  }
  const { result, messages } = decoded;
  if (!result) {
    throw decodeError(
      "AVIF",
      `corrupt, truncated or unsupported data${messages[0] ? ` (${messages[0]})` : ""}`,
    );
  }
  checkDimensions("AVIF", result.width, result.height);
  return toRaster("AVIF", result.width, result.height, result.data);
}
