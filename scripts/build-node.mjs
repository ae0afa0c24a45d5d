// Bundles the Node entry points (command-line tool and engine worker) into dist/node.
// Packages stay external so their own files (WebAssembly modules and the like) resolve as usual.
import { copyFile, mkdir, rm } from "node:fs/promises";
import { build } from "esbuild";

// Chunk names change with their content: start from an empty folder.
await rm("dist/node", { recursive: true, force: true });
await build({
  entryPoints: {
    cli: "src/cli/main.ts",
    engine_worker: "src/engine/worker_node.ts",
  },
  outdir: "dist/node",
  outExtension: { ".js": ".mjs" },
  // Commands load their modules on demand (dynamic imports), each in a chunk of its own beside
  // the entries (modules find their WebAssembly and the worker beside themselves).
  splitting: true,
  chunkNames: "[name]-[hash]",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});

// Our decoders' own modules (JPEG, TIFF, WebP), which the bundle finds beside itself (`new URL(…, import.meta.url)`).
await mkdir("dist/node", { recursive: true });
for (const name of ["jpeg_simd.wasm", "jpeg_scalar.wasm"]) {
  await copyFile(`src/engine/decode/jpeg_wasm/${name}`, `dist/node/${name}`);
}
await copyFile("src/engine/decode/tiff_wasm/tiff.wasm", "dist/node/tiff.wasm");
for (const name of ["webp_simd.wasm", "webp_scalar.wasm"]) {
  await copyFile(`src/engine/decode/webp_wasm/${name}`, `dist/node/${name}`);
}
