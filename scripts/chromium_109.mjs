// Unpacks the Chromium 109 that the @sparticuz/chromium package carries (109 is the oldest
// Android System WebView the module supports) and prints its executable's path, for the CI's
// second run of the browser tests:
//
//   CHROMIUM_PATH="$(node scripts/chromium_109.mjs)" CHROMIUM_ARGS=--no-sandbox npm run test:e2e
//
// The package holds the browser as one Brotli-compressed executable; it is unpacked once into
// node_modules/.cache/chromium_109 (or the folder given as the argument). The browser needs the
// shared libraries that Debian's own `chromium` package installs, and runs headless with the GPU
// off, so the package's graphics libraries are left packed.
import { createReadStream, createWriteStream, existsSync, readFileSync } from "node:fs";
import { chmod, mkdir, rename } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { createBrotliDecompress } from "node:zlib";

const MAJOR = "109";
const manifest = createRequire(import.meta.url).resolve("@sparticuz/chromium/package.json");
const { version } = JSON.parse(readFileSync(manifest, "utf8"));
if (version.split(".")[0] !== MAJOR) {
  throw new Error(`@sparticuz/chromium ${version} is installed, not ${MAJOR}.x`);
}
const folder = path.resolve(process.argv[2] ?? "node_modules/.cache/chromium_109");
const executable = path.join(folder, `chromium-${version}`);
if (!existsSync(executable)) {
  await mkdir(folder, { recursive: true });
  const partial = `${executable}.partial`;
  await pipeline(
    createReadStream(path.join(path.dirname(manifest), "bin", "chromium.br")),
    createBrotliDecompress(),
    createWriteStream(partial),
  );
  await chmod(partial, 0o755);
  await rename(partial, executable);
}
console.log(executable);
