/**
 * The WebP reader: libwebp's decoder, demuxer and animation decoder with a small C wrapper
 * (scripts/webp_wasm/) built to one WebAssembly module, webp.wasm, by
 * scripts/build_webp_wasm.sh, in two builds of one source: webp_simd.wasm (wasm SIMD) where the
 * engine can run it, webp_scalar.wasm elsewhere; both give the same pixels. A still picture comes out as `dwebp` writes it; an animation as
 * its first frame composed on the canvas, as libwebp's animation decoder (and `anim_dump`) gives
 * it. Colour is not premultiplied.
 *
 * The module is standalone (no emscripten JavaScript). Each call runs in a fresh instance, so a
 * failed or large decode leaves nothing behind. In Node the module file is read next to this
 * file; in a browser it is fetched from the same URL.
 */
import { type DecodeFailureReason, ImageDecodeError } from "../../raster";
import {
  compileModule,
  defaultWasmFlavour,
  instantiateStandalone,
  MemoryRefused,
  memoryRefusedError,
  type StandaloneExports,
  type WasmFlavour,
} from "../standalone_wasm";

export interface WebpPicture {
  width: number;
  height: number;
  /** width × height × 4 bytes, top row first, colour not premultiplied. */
  rgba: Uint8Array;
  /** Whether the file is an animation (the picture is then its first frame). */
  animated: boolean;
}

export interface WebpWasmOptions {
  /** A compiled module, used instead of loading one. */
  module?: WebAssembly.Module;
  /** The most memory the module's instance may grow to, in bytes (default: one decode's budget). */
  memoryBytes?: number;
}

interface Exports extends StandaloneExports {
  malloc(size: number): number;
  free(pointer: number): void;
  zt_webp_features(data: number, size: number, out: number): number;
  zt_webp_frame_count(data: number, size: number, canvas: number): number;
  zt_webp_decode_still(data: number, size: number): number;
  zt_webp_decode_first_frame(data: number, size: number): number;
  zt_webp_pixels(): number;
  zt_webp_release(): void;
}

// libwebp's VP8StatusCode, and the wrapper's own codes beside it.
const OUT_OF_MEMORY = 1;
const UNSUPPORTED_FEATURE = 4;
const NOT_ENOUGH_DATA = 7;
const ANIMATION_FAILED = 100;

/** Decodes a WebP file: the still picture, or an animation's first frame on its canvas. */
export async function decodeWebpPicture(
  bytes: Uint8Array,
  options: WebpWasmOptions = {},
): Promise<WebpPicture> {
  if (bytes.length === 0) throw webpError("the file is empty");
  const module = options.module ?? (await loadWebpWasm(defaultWasmFlavour()));
  let e: Exports;
  try {
    e = instantiateStandalone<Exports>(
      module,
      { name: "zt_trap", error: () => new Error("the reader failed") },
      options.memoryBytes === undefined ? undefined : { bytes: options.memoryBytes },
    );
  } catch (error) {
    throw webpError(`the decoder could not start (${describe(error)})`, "damaged", error);
  }
  let data = 0;
  let facts = 0;
  try {
    data = e.malloc(bytes.length);
    facts = e.malloc(5 * 4);
    if (data === 0 || facts === 0) throw webpError("out of memory for the file", "tooLarge");
    new Uint8Array(e.memory.buffer, data, bytes.length).set(bytes);
    const featured = e.zt_webp_features(data, bytes.length, facts);
    if (featured !== 0) throw failure(featured);
    const [width, height, , animation] = new Int32Array(e.memory.buffer, facts, 5);
    const animated = animation !== 0;
    if (animated) {
      const frames = e.zt_webp_frame_count(data, bytes.length, facts);
      if (frames === 0) throw failure(ANIMATION_FAILED);
      const [canvasWidth, canvasHeight] = new Int32Array(e.memory.buffer, facts, 2);
      if (canvasWidth !== width || canvasHeight !== height) {
        throw webpError(
          `the canvas is ${canvasWidth}×${canvasHeight}, the header says ${width}×${height}`,
        );
      }
    }
    const decoded = animated
      ? e.zt_webp_decode_first_frame(data, bytes.length)
      : e.zt_webp_decode_still(data, bytes.length);
    if (decoded !== 0) throw failure(decoded);
    const size = width * height * 4;
    const rgba = new Uint8Array(size);
    rgba.set(new Uint8Array(e.memory.buffer, e.zt_webp_pixels(), size));
    return { width, height, rgba, animated };
  } catch (error) {
    if (error instanceof ImageDecodeError) throw error;
    if (error instanceof MemoryRefused) throw memoryRefusedError("WebP", error);
    throw webpError(`the decoder failed (${describe(error)})`, "damaged", error);
  } finally {
    try {
      e.zt_webp_release();
      if (facts !== 0) e.free(facts);
      if (data !== 0) e.free(data);
    } catch {
      // The instance is not used again.
    }
  }
}

const compiled = new Map<WasmFlavour, Promise<WebAssembly.Module>>();

/** The compiled module of a build, compiled once per thread. */
export function loadWebpWasm(flavour: WasmFlavour): Promise<WebAssembly.Module> {
  let module = compiled.get(flavour);
  if (!module) {
    // Literal URLs, so that a bundler sees and copies both files.
    module = compileModule(
      flavour === "simd"
        ? new URL("./webp_simd.wasm", import.meta.url)
        : new URL("./webp_scalar.wasm", import.meta.url),
    );
    // A failed load is not kept, so a later decode may try again.
    module.catch(() => compiled.delete(flavour));
    compiled.set(flavour, module);
  }
  return module;
}

function failure(status: number): ImageDecodeError {
  switch (status) {
    case OUT_OF_MEMORY:
      return webpError("out of memory", "tooLarge");
    case UNSUPPORTED_FEATURE:
      return webpError("the file uses a feature this decoder does not support", "unsupported");
    case NOT_ENOUGH_DATA:
      return webpError("the file is truncated");
    case ANIMATION_FAILED:
      return webpError("the animation is damaged or truncated");
    default:
      return webpError("corrupt data");
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function webpError(
  message: string,
  reason: DecodeFailureReason = "damaged",
  cause?: unknown,
): ImageDecodeError {
  return new ImageDecodeError(`WebP: ${message}`, { cause, reason });
}
