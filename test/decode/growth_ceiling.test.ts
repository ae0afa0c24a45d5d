import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decodeImage } from "../../src/engine/decode";
import {
  capturingMemory,
  EmscriptenCodec,
  GrowthCeiling,
} from "../../src/engine/decode/emscripten";
import { MemoryRefused } from "../../src/engine/decode/standalone_wasm";
import { AVIF_WASM } from "../../src/engine/decode/wasm";
import { REPO_ROOT } from "../fixtures/paths";

// The AVIF decoder as the engine builds it: an Emscripten module whose memory grows as it goes.
type AvifModule = { decode(bytes: Uint8Array, bitDepth: number): ImageData | null };

describe("an Emscripten-built decoder held to the memory it was granted", () => {
  it("refuses past its grant, decodes within it, and the same instance works on", async () => {
    const bytes = new Uint8Array(
      await sharp({ create: { width: 2000, height: 2000, channels: 3, background: "#c84" } })
        .avif({ quality: 50 })
        .toBuffer(),
    );
    const codec = new EmscriptenCodec<AvifModule>(
      AVIF_WASM,
      async () => (await import("@jsquash/avif/codec/dec/avif_dec.js")).default as never,
    );
    const refused = await codec.run((m) => m.decode(bytes, 8), 2 * 2 ** 20).catch((e) => e);
    expect(refused).toBeInstanceOf(MemoryRefused);
    const { result } = await codec.run((m) => m.decode(bytes, 8), 256 * 2 ** 20);
    expect(result?.width).toBe(2000);
    // Through the engine, the picture's own grant is enough.
    expect((await decodeImage(bytes)).height).toBe(2000);
  });

  it("holds the HEIF decoder, whose module carries its WebAssembly inside, the same way", async () => {
    // heif-enc (Debian's libheif-examples) made it from a flat 2000×2000 picture.
    const bytes = new Uint8Array(
      readFileSync(join(REPO_ROOT, "test/fixtures/heif/flat_2000.heic")),
    );
    const factory = (await import("libheif-js/libheif-wasm/libheif-bundle.mjs")).default;
    const { made, memory } = capturingMemory(() => factory());
    // biome-ignore lint/suspicious/noExplicitAny: libheif's bindings, untyped here
    const heif = (await made) as any;
    expect(memory?.buffer).toBe(heif.HEAPU8.buffer);
    const ceiling = new GrowthCeiling(memory as WebAssembly.Memory);
    const decode = async () => {
      const context = heif.heif_context_alloc();
      try {
        heif.heif_context_read_from_memory(context, bytes);
        const [id] = heif.heif_js_context_get_list_of_top_level_image_IDs(context);
        const handle = heif.heif_js_context_get_image_handle(context, id);
        const decoded = await heif.heif_js_decode_image2(
          handle,
          heif.heif_colorspace.heif_colorspace_RGB,
          heif.heif_chroma.heif_chroma_interleaved_RGBA,
        );
        return decoded?.code ? undefined : decoded.channels[0].width;
      } finally {
        heif.heif_context_free(context);
      }
    };
    expect(await ceiling.hold(2 * 2 ** 20, decode).catch((e) => e)).toBeInstanceOf(MemoryRefused);
    expect(await ceiling.hold(256 * 2 ** 20, decode)).toBe(2000);
    expect((await decodeImage(bytes)).width).toBe(2000);
  });
});
