import type { WebPModule } from "@jsquash/webp/codec/dec/webp_dec";
import type { Raster } from "../raster";
import { EmscriptenCodec } from "./emscripten";
import {
  admitDecode,
  DECODE_COSTS,
  decodeError,
  guarded,
  toRaster,
  unsupportedError,
} from "./guard";
import { WEBP_WASM } from "./wasm";
import { readWebpHeader } from "./webp_header";

const codec = new EmscriptenCodec<WebPModule>(
  WEBP_WASM,
  async () => (await import("@jsquash/webp/codec/dec/webp_dec.js")).default as never,
);

/** Lossy, lossless and alpha WebP through libwebp (WebAssembly). */
export async function decodeWebp(bytes: Uint8Array): Promise<Raster> {
  const { width, height, animated } = readWebpHeader(bytes);
  if (animated) throw unsupportedError("WebP", "animated WebP is not supported");
  await admitDecode("WebP", width, height, DECODE_COSTS.webp);
  const { result, messages } = await guarded("WebP", "decoding failed", () =>
    codec.run((module) => module.decode(bytes as Uint8Array<ArrayBuffer>)),
  );
  if (messages.length > 0) throw decodeError("WebP", `corrupt data (${messages[0]})`);
  if (!result) throw decodeError("WebP", "corrupt or truncated data");
  if (result.width !== width || result.height !== height) {
    throw decodeError(
      "WebP",
      `decoded ${result.width}×${result.height}, header says ${width}×${height}`,
    );
  }
  return toRaster("WebP", width, height, result.data);
}
