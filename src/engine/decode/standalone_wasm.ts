/**
 * Our own decoders built to standalone WebAssembly modules (the JPEG and TIFF readers): each is
 * instantiated with stubs for every import it declares, the few it really calls answered here,
 * and its failures leave through one throwing import, so no JavaScript glue of the compiler's
 * is needed.
 */

import { DECODE_MEMORY_BUDGET, decodeError, type ImageFormat } from "./guard";

/**
 * How large a standalone instance's memory may grow, in bytes: the share of its decode's
 * granted memory that the module may take (the decode's other buffers, in JavaScript, take the
 * rest). The decode may change it as it goes; an instance never shrinks.
 */
export interface MemoryAllowance {
  bytes: number;
}

/**
 * Thrown out of a call when the module's memory grew past its allowance: the growth is undone
 * by dropping the instance, before any of the new memory was written.
 */
export class MemoryRefused extends Error {
  constructor(
    readonly size: number,
    readonly allowed: number,
  ) {
    super(`the decoder's memory would grow to ${size} bytes, past the ${allowed} allowed`);
    this.name = "MemoryRefused";
  }
}

/** The plain refusal of a decode whose module asked for more memory than it was granted. */
export function memoryRefusedError(format: ImageFormat, error: MemoryRefused): Error {
  const mib = (bytes: number) => Math.ceil(bytes / 2 ** 20);
  return decodeError(
    format,
    `the decoder needs more than the ${mib(error.allowed)} MiB granted to this picture (limit ${mib(DECODE_MEMORY_BUDGET)} MiB for one decode)`,
    error,
    { reason: "tooLarge" },
  );
}

/** The exports every standalone module has. */
export interface StandaloneExports {
  memory: WebAssembly.Memory;
  _initialize(): void;
}

/**
 * Instantiates `module` and runs its initialiser. Its import `env.<trap>` throws what `trap`
 * makes (the wrapper calls it on a library error); an import nobody answers throws when called.
 *
 * The module's memory is held to `allowance` (by default the budget of one decode): the
 * module tells its host of every growth (`env.emscripten_notify_memory_growth`, which every
 * standalone module built with memory growth imports), and a growth past the allowance
 * throws `MemoryRefused` out of the call. The new pages are untouched when it does, so they
 * never become resident; the caller drops the instance.
 */
export function instantiateStandalone<E extends StandaloneExports>(
  module: WebAssembly.Module,
  trap: { name: string; error: () => Error },
  allowance: MemoryAllowance = { bytes: DECODE_MEMORY_BUDGET },
): E {
  let memory: WebAssembly.Memory | undefined;
  const stubs: Record<string, Record<string, WebAssembly.ImportValue>> = {};
  for (const { module: namespace, name } of WebAssembly.Module.imports(module)) {
    stubs[namespace] ??= {};
    stubs[namespace][name] = () => {
      throw new Error(`the decoder called ${namespace}.${name}`);
    };
  }
  const provide = (namespace: string, name: string, value: WebAssembly.ImportValue): void => {
    if (stubs[namespace] && name in stubs[namespace]) stubs[namespace][name] = value;
  };
  provide("env", trap.name, () => {
    throw trap.error();
  });
  const checkGrowth = () => {
    const size = memory?.buffer.byteLength ?? 0;
    if (size > allowance.bytes) throw new MemoryRefused(size, allowance.bytes);
  };
  provide("env", "emscripten_notify_memory_growth", checkGrowth);
  // The libraries write no files and no messages; a stray write is swallowed as if done.
  provide(
    "wasi_snapshot_preview1",
    "fd_write",
    (_fd: number, iovs: number, count: number, written: number) => {
      if (!memory) return 52;
      const view = new DataView(memory.buffer);
      let total = 0;
      for (let i = 0; i < count; i++) total += view.getUint32(iovs + i * 8 + 4, true);
      view.setUint32(written, total, true);
      return 0;
    },
  );
  provide("wasi_snapshot_preview1", "fd_close", () => 8);
  provide("wasi_snapshot_preview1", "fd_seek", () => 8);
  provide("wasi_snapshot_preview1", "proc_exit", (code: number) => {
    throw new Error(`the decoder exited with code ${code}`);
  });
  provide("wasi_snapshot_preview1", "environ_sizes_get", (count: number, size: number) => {
    if (!memory) return 52;
    const view = new DataView(memory.buffer);
    view.setUint32(count, 0, true);
    view.setUint32(size, 0, true);
    return 0;
  });
  provide("wasi_snapshot_preview1", "environ_get", () => 0);
  const instance = new WebAssembly.Instance(module, stubs);
  const e = instance.exports as unknown as E;
  memory = e.memory;
  checkGrowth();
  e._initialize();
  return e;
}

/** The zero-terminated UTF-8 text at `pointer` in `memory`. */
export function cString(memory: WebAssembly.Memory, pointer: number): string {
  const bytes = new Uint8Array(memory.buffer);
  let end = pointer;
  while (end < bytes.length && bytes[end] !== 0) end++;
  return new TextDecoder().decode(bytes.subarray(pointer, end));
}

/**
 * Compiles the module at `url`: read from disk in Node, fetched in a browser (streamed when the
 * server says application/wasm). The caller writes `url` as a literal `new URL("./x.wasm",
 * import.meta.url)`, so that a bundler sees and copies the file.
 */
export async function compileModule(url: URL): Promise<WebAssembly.Module> {
  if (url.protocol === "file:") {
    const { readFile } = await nodeBuiltin<typeof import("node:fs/promises")>("node:fs/promises");
    return WebAssembly.compile(await readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const type = response.headers.get("Content-Type") ?? "";
  if (typeof WebAssembly.compileStreaming === "function" && type.startsWith("application/wasm")) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

/** A Node built-in module, loaded only in Node (a browser bundle never reaches it). */
export async function nodeBuiltin<T>(id: string): Promise<T> {
  const get = (process as { getBuiltinModule?: (id: string) => unknown }).getBuiltinModule;
  if (get) return get(id) as T;
  return (await import(/* @vite-ignore */ id)) as T;
}

/** The two builds of a decoder: with wasm SIMD, and without (the same pixels). */
export type WasmFlavour = "simd" | "scalar";

/** The build a decoder runs when not told which: SIMD where the engine validates SIMD code. */
export function defaultWasmFlavour(): WasmFlavour {
  return WebAssembly.validate(SIMD_PROBE) ? "simd" : "scalar";
}

// A module whose one function returns i32x4.splat(0): valid only where wasm SIMD is.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 8, 1, 6, 0, 65, 0, 253, 17,
  11,
]);
