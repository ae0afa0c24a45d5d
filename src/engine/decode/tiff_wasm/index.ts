/**
 * The TIFF reader: libtiff, zlib, libjpeg-turbo, liblzma and libzstd with a small C wrapper
 * (scripts/tiff_wasm/) built to one WebAssembly module, tiff.wasm, by scripts/build_tiff_wasm.sh.
 * It reads the first image directory and gives the picture's RGBA as libtiff's RGBA interface
 * computes it, the same pixels as `tiff2rgba`: colour associated with alpha (premultiplied), as
 * libtiff gives it.
 *
 * The picture comes out a band of rows at a time (whole strips, or a row of tiles), so the
 * module holds a band and one strip or tile of samples beside the file. `admit` is called with
 * the header's facts before anything is sized from them.
 *
 * The module is standalone (no emscripten JavaScript): this file gives it its few imports. Each
 * call runs in a fresh instance, so a failed or large decode leaves nothing behind. In Node the
 * module file is read next to this file; in a browser it is fetched from the same URL.
 */
import { type DecodeFailureReason, ImageDecodeError } from "../../raster";
import { DECODE_MEMORY_BUDGET } from "../guard";
import {
  compileModule,
  cString,
  instantiateStandalone,
  type MemoryAllowance,
  MemoryRefused,
  memoryRefusedError,
  type StandaloneExports,
} from "../standalone_wasm";

/**
 * What the reader's instance may take before its decode is admitted: its initial memory, the
 * file's copy and the image directory (its arrays lie in the file, so twice the file at most).
 */
function headerAllowance(fileBytes: number): number {
  return Math.min(DECODE_MEMORY_BUDGET, 32 * 1024 * 1024 + 2 * fileBytes);
}

export interface TiffInfo {
  width: number;
  height: number;
  /** The Compression tag's value. */
  compression: number;
  samplesPerPixel: number;
  bitsPerSample: number;
  photometric: number;
  /** 1 contiguous samples, 2 separate planes. */
  planar: number;
  tiled: boolean;
  bigTiff: boolean;
  /** A tile's size; 0 when the picture is in strips. */
  tileWidth: number;
  tileLength: number;
  /** The rows of a strip as the file gives them; 0 when the picture is in tiles. */
  rowsPerStrip: number;
  /** The bytes one strip or tile (of one plane) decodes into. */
  unitBytes: number;
}

export interface TiffRows extends TiffInfo {
  /** width × height × 4 bytes, top row first; colour premultiplied by alpha where there is one. */
  rgba: Uint8Array;
  /** Whether the picture has alpha (associated or not in the file; premultiplied here). */
  alpha: boolean;
}

export interface TiffWasmOptions {
  /**
   * Called with the header's facts before the conversion allocates anything; may refuse.
   * Resolves with the most bytes the reader's instance may then take (by default the budget
   * of one decode); a decode that needs more is refused as too large.
   */
  admit?: (info: TiffInfo) => number | undefined | Promise<number | undefined>;
  /** A compiled module, used instead of loading one. */
  module?: WebAssembly.Module;
}

/** Compression schemes by name, where this build does not decode them. */
const COMPRESSION_NAMES: Record<number, string> = {
  9: "JBIG",
  10: "JBIG",
  34661: "JBIG",
  34712: "JPEG 2000",
  34887: "LERC",
  34892: "lossy JPEG",
  50002: "JPEG XL",
};

const ERR_ARGUMENT = 1;
const ERR_DATA = 2;
const ERR_UNSUPPORTED = 3;
const ERR_CODEC = 4;
const ERR_MEMORY = 5;

interface Exports extends StandaloneExports {
  malloc(size: number): number;
  free(pointer: number): void;
  zt_create(data: number, size: number, maxAlloc: number): number;
  zt_open(reader: number): number;
  zt_close_reader(reader: number): void;
  zt_message(reader: number): number;
  zt_width(reader: number): number;
  zt_height(reader: number): number;
  zt_compression(reader: number): number;
  zt_samples(reader: number): number;
  zt_bits(reader: number): number;
  zt_photometric(reader: number): number;
  zt_planar(reader: number): number;
  zt_tiled(reader: number): number;
  zt_tile_width(reader: number): number;
  zt_tile_length(reader: number): number;
  zt_rows_per_strip(reader: number): number;
  zt_unit_bytes(reader: number): number;
  zt_is_bigtiff(reader: number): number;
  zt_codec_name(scheme: number): number;
  zt_alpha(reader: number): number;
  zt_begin(reader: number): number;
  zt_read_band(reader: number): number;
  zt_band(reader: number): number;
  zt_band_y(reader: number): number;
}

/** Decodes the first picture of a TIFF to RGBA rows, as libtiff's RGBA interface does. */
export async function decodeTiffRows(
  bytes: Uint8Array,
  options: TiffWasmOptions = {},
): Promise<TiffRows> {
  if (bytes.length === 0) throw tiffError("the file is empty");
  const module = options.module ?? (await loadTiffWasm());
  let e: Exports;
  const allowance: MemoryAllowance = { bytes: headerAllowance(bytes.length) };
  try {
    e = instantiateStandalone<Exports>(
      module,
      { name: "zt_trap", error: () => new ReaderTrap("the reader failed") },
      allowance,
    );
  } catch (error) {
    if (error instanceof MemoryRefused) throw memoryRefusedError("TIFF", error);
    throw tiffError(`the decoder could not start (${describe(error)})`, error);
  }
  let data = 0;
  let reader = 0;
  try {
    data = e.malloc(bytes.length);
    if (data === 0) throw tiffError("out of memory for the file", undefined, "tooLarge");
    new Uint8Array(e.memory.buffer, data, bytes.length).set(bytes);
    reader = e.zt_create(data, bytes.length, DECODE_MEMORY_BUDGET);
    if (reader === 0) throw tiffError("out of memory", undefined, "tooLarge");
    const opened = e.zt_open(reader);
    if (opened !== 0) throw failure(e, reader, opened);
    const info: TiffInfo = {
      width: e.zt_width(reader),
      height: e.zt_height(reader),
      compression: e.zt_compression(reader),
      samplesPerPixel: e.zt_samples(reader),
      bitsPerSample: e.zt_bits(reader),
      photometric: e.zt_photometric(reader),
      planar: e.zt_planar(reader),
      tiled: e.zt_tiled(reader) !== 0,
      bigTiff: e.zt_is_bigtiff(reader) !== 0,
      tileWidth: e.zt_tile_width(reader),
      tileLength: e.zt_tile_length(reader),
      rowsPerStrip: e.zt_rows_per_strip(reader),
      unitBytes: e.zt_unit_bytes(reader),
    };
    allowance.bytes = Math.min(
      DECODE_MEMORY_BUDGET,
      (await options.admit?.(info)) ?? DECODE_MEMORY_BUDGET,
    );
    const begun = e.zt_begin(reader);
    if (begun === ERR_CODEC) {
      const name =
        COMPRESSION_NAMES[info.compression] ||
        cString(e.memory, e.zt_codec_name(info.compression)) ||
        `scheme ${info.compression}`;
      throw tiffError(`${name} compression is not supported`, undefined, "unsupported");
    }
    if (begun !== 0) throw failure(e, reader, begun);
    const alpha = e.zt_alpha(reader) !== 0;
    const stride = info.width * 4;
    const rgba = new Uint8Array(stride * info.height);
    let rows = 0;
    for (;;) {
      const got = e.zt_read_band(reader);
      if (got < 0) throw failure(e, reader, -got);
      if (got === 0) break;
      const y = e.zt_band_y(reader);
      rgba.set(new Uint8Array(e.memory.buffer, e.zt_band(reader), got * stride), y * stride);
      rows += got;
    }
    if (rows !== info.height) throw tiffError(`decoded ${rows} rows of ${info.height}`);
    return { ...info, rgba, alpha };
  } catch (error) {
    if (error instanceof ImageDecodeError) throw error;
    if (error instanceof MemoryRefused) throw memoryRefusedError("TIFF", error);
    // libtiff reported an error and the reader left the call through zt_trap: its text is kept.
    if (error instanceof ReaderTrap && reader !== 0) throw failure(e, reader, ERR_DATA);
    throw tiffError(`the decoder failed (${describe(error)})`, error);
  } finally {
    try {
      if (reader !== 0) e.zt_close_reader(reader);
      if (data !== 0) e.free(data);
    } catch {
      // The instance is not used again.
    }
  }
}

let compiled: Promise<WebAssembly.Module> | undefined;

/** The compiled module, compiled once per thread. */
export function loadTiffWasm(): Promise<WebAssembly.Module> {
  if (!compiled) {
    const module = compile();
    // A failed load is not kept, so a later decode may try again.
    module.catch(() => {
      compiled = undefined;
    });
    compiled = module;
  }
  return compiled;
}

async function compile(): Promise<WebAssembly.Module> {
  // A literal URL, so that a bundler sees and copies the file.
  const url = new URL("./tiff.wasm", import.meta.url);
  return compileModule(url);
}

/** Thrown by the module's zt_trap import: libtiff reported an error, recorded in the reader. */
class ReaderTrap extends Error {}

/** libtiff's names of schemes, where ours differ. */
const LIBTIFF_NAMES: Record<string, string> = { WEBP: "WebP", "Old-style JPEG": "old-style JPEG" };

function failure(e: Exports, reader: number, code: number): ImageDecodeError {
  // libtiff names the function and the file before its text: "_TIFFVSetField: TIFF: Bad value …".
  const message = cString(e.memory, e.zt_message(reader)).replace(/^(_?TIFF\w*: )+/, "");
  // Reading the directory sets up the codec: one not built in fails there, by libtiff's name.
  const codec = /^(.+) compression support is not configured$/.exec(message)?.[1];
  if (codec) {
    const name = LIBTIFF_NAMES[codec] ?? codec;
    return tiffError(`${name} compression is not supported`, undefined, "unsupported");
  }
  switch (code) {
    case ERR_UNSUPPORTED:
      return tiffError(`unsupported file (${message})`, undefined, "unsupported");
    case ERR_MEMORY:
      return tiffError(`out of memory (${message})`, undefined, "tooLarge");
    case ERR_ARGUMENT:
      return tiffError(message || "the reader was called out of turn");
    default:
      return tiffError(`corrupt or unreadable data (${message || "no detail"})`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function tiffError(
  message: string,
  cause?: unknown,
  reason: DecodeFailureReason = "damaged",
): ImageDecodeError {
  return new ImageDecodeError(`TIFF: ${message}`, { cause, reason });
}
