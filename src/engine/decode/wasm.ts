/**
 * Loads the WebAssembly modules of the decoders, the same module files in every runtime.
 *
 * In Node the bytes are read from the installed package next to its JavaScript; in a browser or
 * the Android WebView the bundler resolves each file to a URL (`?url`) that is fetched. Node's
 * modules are reached through `process.getBuiltinModule`, so nothing here imports `node:*` and the
 * browser bundle stays free of Node code.
 */

import { nodeBuiltin } from "./standalone_wasm";

export interface WasmAsset {
  /** Package path of the .wasm file, resolved from this module in Node. */
  readonly path: string;
  /** The file's URL in a bundled browser build; a literal `import("…?url")` per asset. */
  readonly url: () => Promise<{ default: string }>;
}

export const AVIF_WASM: WasmAsset = {
  path: "@jsquash/avif/codec/dec/avif_dec.wasm",
  url: () => import("@jsquash/avif/codec/dec/avif_dec.wasm?url"),
};

const compiled = new Map<WasmAsset, Promise<WebAssembly.Module>>();

/** The compiled module of an asset, compiled once per thread. */
export function loadWasm(asset: WasmAsset): Promise<WebAssembly.Module> {
  let module = compiled.get(asset);
  if (!module) {
    module = isNode() ? compileFromPackage(asset) : compileFromUrl(asset);
    // A failed load is not cached, so a later decode may try again.
    module.catch(() => compiled.delete(asset));
    compiled.set(asset, module);
  }
  return module;
}

function isNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}

async function compileFromPackage(asset: WasmAsset): Promise<WebAssembly.Module> {
  const { createRequire } = await nodeBuiltin<typeof import("node:module")>("node:module");
  const { readFile } = await nodeBuiltin<typeof import("node:fs/promises")>("node:fs/promises");
  const file = createRequire(import.meta.url).resolve(asset.path);
  return WebAssembly.compile(await readFile(file));
}

async function compileFromUrl(asset: WasmAsset): Promise<WebAssembly.Module> {
  const url = (await asset.url()).default;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`cannot load ${url}: HTTP ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

export const PNG_WASM: WasmAsset = {
  path: "@jsquash/png/codec/pkg/squoosh_png_bg.wasm",
  url: () => import("@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url"),
};
