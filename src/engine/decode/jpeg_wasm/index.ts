/**
 * The streaming JPEG decoder: libjpeg-turbo and a small C wrapper (scripts/jpeg_wasm/) built to
 * WebAssembly by scripts/build_jpeg_wasm.sh, in two builds of one source: jpeg_simd.wasm (wasm
 * SIMD) where the engine can run it, jpeg_scalar.wasm elsewhere. Both give the same pixels as
 * libjpeg-turbo's `djpeg -ppm`, in RGBA.
 *
 * The decoder works a band of 16 rows at a time. `streamJpegHistograms` counts each band into
 * the colour histograms of the rectangles asked for, so the picture's raster is never held
 * (progressive and multi-scan files still keep their DCT coefficients, about two bytes per
 * sample, inside libjpeg); `decodeJpegRows` collects the bands into one RGBA raster.
 *
 * The modules are standalone (no emscripten JavaScript): this file gives them the few imports
 * they have. Each call runs in a fresh instance (a `JpegDecoder` runs several passes over one
 * file in one instance), so a failed or large decode leaves nothing behind, and the instance's
 * memory is held to what its decode was granted (`memoryLimit`). In Node the module files are
 * read next to this file; in a browser they are fetched from the same URLs, and a caller may
 * also hand in a compiled module.
 */
import { type DecodeFailureReason, ImageDecodeError } from "../../raster";
import { DECODE_MEMORY_BUDGET, MAX_STREAMED_PIXELS } from "../guard";
import {
  compileModule,
  cString,
  defaultWasmFlavour,
  instantiateStandalone,
  type MemoryAllowance,
  MemoryRefused,
  memoryRefusedError,
  type StandaloneExports,
  type WasmFlavour,
} from "../standalone_wasm";

export type JpegWasmFlavour = WasmFlavour;

export interface JpegWasmOptions {
  /** Which build to run; by default the SIMD build where the engine validates SIMD code. */
  flavour?: JpegWasmFlavour;
  /** A compiled module of either build, used instead of loading one. */
  module?: WebAssembly.Module;
  /**
   * For `scanJpegBands`, whose caller may hold no more than a band: the most pixels the
   * picture may have (at most `MAX_STREAMED_PIXELS`); by default the raster limit.
   */
  maxPixels?: number;
  /**
   * The most bytes the decoder's instance may take, its copy of the file and libjpeg's buffers
   * (the coefficients of a progressive file among them) included; by default the budget of one
   * decode. A decode that needs more is refused as too large.
   */
  memoryLimit?: number;
}

/** A rectangle of the stored picture (before any EXIF rotation): x0 ≤ x < x1, y0 ≤ y < y1. */
export interface JpegRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type JpegColourSpace = "grey" | "rgb" | "ycbcr" | "cmyk" | "ycck";

export interface JpegInfo {
  width: number;
  height: number;
  /** Components stored in the file: 1, 3 or 4. */
  components: number;
  colourSpace: JpegColourSpace;
  progressive: boolean;
}

export interface JpegHistograms extends JpegInfo {
  /** One histogram per rectangle, in order: 32768 counts keyed like `ColourHistogram`. */
  histograms: Int32Array[];
}

export interface JpegRows extends JpegInfo {
  /** width × height × 4 bytes, alpha 255. */
  rgba: Uint8Array;
}

export { MAX_STREAMED_PIXELS } from "../guard";

/** Rectangles one decode counts at most (the wrapper's limit). */
export const MAX_JPEG_RECTS = 64;
const BINS = 1 << 15;

const COLOUR_SPACES: Record<number, JpegColourSpace> = {
  1: "grey",
  2: "rgb",
  3: "ycbcr",
  4: "cmyk",
  5: "ycck",
};

/** Return codes of the wrapper. */
const ERR_ARGUMENT = 1;
const ERR_NOT_JPEG = 2;
const ERR_DATA = 3;
const ERR_TOO_LARGE = 4;
const ERR_UNSUPPORTED = 5;
const ERR_MEMORY = 6;

interface Exports extends StandaloneExports {
  malloc(size: number): number;
  free(pointer: number): void;
  zj_create(data: number, size: number): number;
  zj_destroy(decoder: number): void;
  zj_set_max_pixels(decoder: number, maxPixels: number): number;
  zj_set_max_memory(decoder: number, maxBytes: number): number;
  zj_read_header(decoder: number): number;
  zj_width(decoder: number): number;
  zj_height(decoder: number): number;
  zj_components(decoder: number): number;
  zj_color_space(decoder: number): number;
  zj_progressive(decoder: number): number;
  zj_error_code(decoder: number): number;
  zj_message(decoder: number): number;
  zj_set_rects(decoder: number, coords: number, count: number): number;
  zj_histogram(decoder: number, index: number): number;
  zj_read_band(decoder: number): number;
  zj_band(decoder: number): number;
  zj_band_y(decoder: number): number;
  zj_decode_histograms(decoder: number): number;
}

/**
 * Counts the colour histograms of `rects` (stored picture coordinates; they may overlap) while
 * the JPEG is decoded, without keeping its raster.
 */
export async function streamJpegHistograms(
  bytes: Uint8Array,
  rects: readonly JpegRect[],
  options: JpegWasmOptions = {},
): Promise<JpegHistograms> {
  const decoder = await JpegDecoder.open(bytes, options);
  try {
    return decoder.histograms(rects);
  } finally {
    decoder.close();
  }
}

/**
 * A band of decoded rows, handed to `scanJpegBands`: rows `y` .. `y` + `rows` − 1 of the stored
 * picture as RGBA, `width` × 4 bytes a row. The bytes are the decoder's own buffer: valid only
 * during the call.
 */
export interface JpegBand {
  y: number;
  rows: number;
  rgba: Uint8Array;
}

/**
 * Decodes the JPEG a band of rows at a time (the stored picture, before any EXIF rotation),
 * handing each band to `onBand` as it arrives; no more than a band is held at once.
 */
export async function scanJpegBands(
  bytes: Uint8Array,
  onBand: (band: JpegBand, info: JpegInfo) => void,
  options: JpegWasmOptions = {},
): Promise<JpegInfo> {
  const decoder = await JpegDecoder.open(bytes, options);
  try {
    return decoder.bands(onBand, options.maxPixels);
  } finally {
    decoder.close();
  }
}

/**
 * One file in one instance of the decoder, for one or more passes over it: the file is copied
 * into the instance once, and each pass decodes it afresh in the same memory, so a second pass
 * takes no more than the first. A pass that fails leaves the instance unusable; `close` frees
 * it in any case.
 */
export class JpegDecoder {
  private broken = false;

  private constructor(
    private readonly e: Exports,
    private readonly data: number,
    private readonly size: number,
    private readonly allowance: MemoryAllowance,
  ) {}

  /** Instantiates the decoder (held to `options.memoryLimit`) and copies the file into it. */
  static async open(bytes: Uint8Array, options: JpegWasmOptions = {}): Promise<JpegDecoder> {
    const decoder = await JpegDecoder.reserve(bytes.length, options);
    decoder.input().set(bytes);
    return decoder;
  }

  /**
   * Instantiates the decoder (held to `options.memoryLimit`) with room for a file of `size`
   * bytes, which the caller writes into `input()` before the first pass: a file read from disk
   * straight into the decoder's memory is held once.
   */
  static async reserve(size: number, options: JpegWasmOptions = {}): Promise<JpegDecoder> {
    if (size === 0) throw jpegError("the file is empty");
    const module =
      options.module ?? (await loadJpegWasm(options.flavour ?? defaultJpegWasmFlavour()));
    const limit = Math.min(options.memoryLimit ?? DECODE_MEMORY_BUDGET, DECODE_MEMORY_BUDGET);
    const allowance: MemoryAllowance = { bytes: limit };
    let e: Exports;
    try {
      e = instantiateStandalone<Exports>(
        module,
        { name: "zj_trap", error: () => new DecoderTrap("the decoder failed") },
        allowance,
      );
    } catch (error) {
      if (error instanceof MemoryRefused) throw memoryRefusedError("JPEG", error);
      throw jpegError(`the decoder could not start (${describe(error)})`, error);
    }
    let data = 0;
    try {
      data = e.malloc(size);
    } catch (error) {
      if (error instanceof MemoryRefused) throw memoryRefusedError("JPEG", error);
      throw jpegError(`the decoder failed (${describe(error)})`, error);
    }
    if (data === 0) throw jpegError("out of memory for the file", undefined, "tooLarge");
    return new JpegDecoder(e, data, size, allowance);
  }

  /**
   * The file's bytes in the decoder's memory. The view holds until the memory next grows (in
   * the first pass); read what is needed before.
   */
  input(): Uint8Array {
    return new Uint8Array(this.e.memory.buffer, this.data, this.size);
  }

  /** Holds the decoder to `bytes` from now on (at most the budget of one decode). */
  limitMemory(bytes: number): void {
    this.allowance.bytes = Math.min(bytes, DECODE_MEMORY_BUDGET);
  }

  /** The histograms of `rects`, as `streamJpegHistograms` counts them. */
  histograms(rects: readonly JpegRect[]): JpegHistograms {
    if (rects.length > MAX_JPEG_RECTS) {
      throw jpegError(`${rects.length} rectangles, more than the limit of ${MAX_JPEG_RECTS}`);
    }
    for (const r of rects) {
      if (![r.x0, r.y0, r.x1, r.y1].every(Number.isSafeInteger)) {
        throw jpegError(`rectangle (${r.x0},${r.y0})-(${r.x1},${r.y1}) is not in whole pixels`);
      }
    }
    return this.pass((session) => {
      const { exports: e, decoder } = session;
      session.check(e.zj_set_max_pixels(decoder, MAX_STREAMED_PIXELS));
      const info = session.readHeader();
      const coords = e.malloc(Math.max(1, rects.length) * 16);
      if (coords === 0) throw jpegError("out of memory");
      const view = new Int32Array(e.memory.buffer, coords, rects.length * 4);
      for (const [i, r] of rects.entries()) view.set([r.x0, r.y0, r.x1, r.y1], i * 4);
      session.check(e.zj_set_rects(decoder, coords, rects.length));
      e.free(coords);
      session.check(e.zj_decode_histograms(decoder));
      const histograms = rects.map((_, i) => {
        const pointer = e.zj_histogram(decoder, i);
        return new Int32Array(e.memory.buffer, pointer, BINS).slice();
      });
      return { ...info, histograms };
    });
  }

  /** Decodes the bands in turn, as `scanJpegBands` does. */
  bands(onBand: (band: JpegBand, info: JpegInfo) => void, maxPixels?: number): JpegInfo {
    return this.pass((session) => {
      const { exports: e, decoder } = session;
      if (maxPixels !== undefined) {
        session.check(e.zj_set_max_pixels(decoder, Math.min(maxPixels, MAX_STREAMED_PIXELS)));
      }
      const info = session.readHeader();
      const stride = info.width * 4;
      let rows = 0;
      for (;;) {
        const got = e.zj_read_band(decoder);
        if (got < 0) session.check(-got);
        if (got <= 0) break;
        const y = e.zj_band_y(decoder);
        onBand(
          { y, rows: got, rgba: new Uint8Array(e.memory.buffer, e.zj_band(decoder), got * stride) },
          info,
        );
        rows += got;
      }
      if (rows !== info.height) {
        throw jpegError(`decoded ${rows} rows of ${info.height}`);
      }
      return info;
    });
  }

  /** Frees the file's copy; the instance is dropped with this object. */
  close(): void {
    if (this.broken) return;
    this.broken = true;
    try {
      this.e.free(this.data);
    } catch {
      // The instance is not used again.
    }
  }

  private pass<T>(run: (session: Session) => T): T {
    if (this.broken) throw jpegError("the decoder cannot be used again after a failure");
    const e = this.e;
    let decoder = 0;
    try {
      decoder = e.zj_create(this.data, this.size);
      if (decoder === 0) throw jpegError("out of memory");
      const check = (code: number): void => {
        if (code !== 0) throw failure(e, decoder, code);
      };
      check(e.zj_error_code(decoder));
      // The whole-picture buffers of a progressive or multi-scan file stay within what the
      // instance may take.
      check(e.zj_set_max_memory(decoder, this.allowance.bytes));
      const readHeader = (): JpegInfo => {
        check(e.zj_read_header(decoder));
        return {
          width: e.zj_width(decoder),
          height: e.zj_height(decoder),
          components: e.zj_components(decoder),
          colourSpace: COLOUR_SPACES[e.zj_color_space(decoder)],
          progressive: e.zj_progressive(decoder) !== 0,
        };
      };
      const result = run({ exports: e, decoder, readHeader, check });
      e.zj_destroy(decoder);
      decoder = 0;
      return result;
    } catch (error) {
      this.broken = true;
      if (error instanceof ImageDecodeError) throw error;
      if (error instanceof MemoryRefused) throw memoryRefusedError("JPEG", error);
      // The decoder failed and left the call through zj_trap: its code and text are recorded.
      if (error instanceof DecoderTrap && decoder !== 0) {
        throw failure(e, decoder, e.zj_error_code(decoder) || ERR_DATA);
      }
      // A trap inside the module (it should have none): the instance is dropped with the error.
      throw jpegError(`the decoder failed (${describe(error)})`, error);
    } finally {
      if (this.broken) {
        try {
          if (decoder !== 0) e.zj_destroy(decoder);
        } catch {
          // The instance is not used again.
        }
      }
    }
  }
}

/** Decodes the JPEG to RGBA (the stored picture, before any EXIF rotation). */
export async function decodeJpegRows(
  bytes: Uint8Array,
  options: JpegWasmOptions = {},
): Promise<JpegRows> {
  let rgba: Uint8Array | undefined;
  const info = await scanJpegBands(
    bytes,
    (band, { width, height }) => {
      rgba ??= new Uint8Array(width * 4 * height);
      rgba.set(band.rgba, band.y * width * 4);
    },
    options,
  );
  return { ...info, rgba: rgba ?? new Uint8Array(0) };
}

/** The build `streamJpegHistograms` and `decodeJpegRows` run when not told which. */
export function defaultJpegWasmFlavour(): JpegWasmFlavour {
  return defaultWasmFlavour();
}

/** The compiled module of a build, compiled once per thread. */
export function loadJpegWasm(flavour: JpegWasmFlavour): Promise<WebAssembly.Module> {
  let module = compiled.get(flavour);
  if (!module) {
    module = compile(flavour);
    // A failed load is not kept, so a later decode may try again.
    module.catch(() => compiled.delete(flavour));
    compiled.set(flavour, module);
  }
  return module;
}

const compiled = new Map<JpegWasmFlavour, Promise<WebAssembly.Module>>();

function moduleUrl(flavour: JpegWasmFlavour): URL {
  // Literal URLs, so that a bundler sees and copies both files.
  return flavour === "simd"
    ? new URL("./jpeg_simd.wasm", import.meta.url)
    : new URL("./jpeg_scalar.wasm", import.meta.url);
}

async function compile(flavour: JpegWasmFlavour): Promise<WebAssembly.Module> {
  const url = moduleUrl(flavour);
  return compileModule(url);
}

interface Session {
  exports: Exports;
  decoder: number;
  readHeader(): JpegInfo;
  /** Throws the decoder's error for a non-zero return code. */
  check(code: number): void;
}

/**
 * Thrown by the module's zj_trap import: the decoder recorded a failure and leaves the call in
 * hand, unwinding it without WebAssembly exception handling. The instance is not used again
 * but to read the failure and free it.
 */
class DecoderTrap extends Error {}

function failure(e: Exports, decoder: number, code: number): ImageDecodeError {
  const message = cString(e.memory, e.zj_message(decoder));
  // The size, when the header was read before the failure.
  const pixels = e.zj_width(decoder) * e.zj_height(decoder) || undefined;
  // The wrapper's texts say what is wrong in plain words.
  switch (code) {
    case ERR_NOT_JPEG:
      return jpegError(message);
    case ERR_DATA:
      return jpegError(message);
    case ERR_TOO_LARGE:
      return jpegError(`the image is too large (${message})`, undefined, "tooLarge", pixels);
    case ERR_UNSUPPORTED:
      return jpegError(`unsupported file (${message})`, undefined, "unsupported");
    case ERR_MEMORY:
      return jpegError(`the image is too large (${message})`, undefined, "tooLarge", pixels);
    case ERR_ARGUMENT:
      return jpegError(message);
    default:
      return jpegError(`decoding failed with code ${code} (${message})`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function jpegError(
  message: string,
  cause?: unknown,
  reason: DecodeFailureReason = "damaged",
  pixels?: number,
): ImageDecodeError {
  return new ImageDecodeError(`JPEG: ${message}`, { cause, reason, pixels });
}
