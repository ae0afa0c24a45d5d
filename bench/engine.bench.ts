/**
 * Engine benchmark: decode, quantize and end-to-end times for the 12 MP JPEG photo, a 12 MP PNG
 * and 12 MP TIFFs (LZW and Deflate) made from it and a 192 MP JPEG made by tiling it, in Node and
 * in Chromium, next to reference figures measured in the same run (djpeg, tiff2rgba and
 * `node -e 0` as processes, a native decoder, one plain pass over the raster, the browser's own
 * decode), with the targets as ratios.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import sharp from "sharp";
import { preview, build as viteBuild } from "vite";
import { launchBrowser, photosDir, repoRoot } from "../e2e/harness";
import { combinationOf } from "../src/engine/combination";
import { decodeImage } from "../src/engine/decode";

interface StageTimes {
  endToEnd: number;
  decode: number;
  quantize: number;
  browserDecode: number;
}
type EngineWindow = { engine: { bench(url: string, runs: number): Promise<StageTimes> } };

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const jpegPath = path.join(photosDir, "IMG_20191224_234846.jpg");
const outDir = path.join(repoRoot, "bench/out");
const pngPath = path.join(outDir, "IMG_20191224_234846.png");
/** The 12 MP photo rewritten progressive (jpegtran, lossless): its coefficients are held whole. */
const progressivePath = path.join(outDir, "IMG_20191224_234846_progressive.jpg");
/** The 12 MP photo as TIFF, LZW and Deflate compressed, with the horizontal predictor. */
const tiffPaths = {
  lzw: path.join(outDir, "IMG_20191224_234846_lzw.tif"),
  deflate: path.join(outDir, "IMG_20191224_234846_deflate.tif"),
};
/** 4 × 4 tiles of the 12 MP photo: 16000 × 12000, 192 MP. */
const hugePath = path.join(outDir, "tiled_192mp.jpg");
const cli = path.join(repoRoot, "bin/zentara.mjs");

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function timeIt(run: () => unknown | Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

function timeProcess(command: string, args: string[]): Promise<number> {
  return timeIt(() => {
    const result = spawnSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
    if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed`);
  });
}

/** Peak resident memory (bytes) of a Node process running the CLI on a file, and of an idle one. */
function peakMemory(file: string): { cli: number; baseline: number } {
  const probe = path.join(repoRoot, "bench/memory_probe.mjs");
  const run = (...args: string[]) => {
    const out = execFileSync(process.execPath, [probe, ...args], { encoding: "utf8" });
    return Number(/MAXRSS (\d+)/.exec(out)![1]);
  };
  return { cli: run("combination", file), baseline: run() };
}

function plainPass(data: Uint8Array): number {
  const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  let sum = 0;
  for (let i = 0; i < words.length; i++) sum = (sum + words[i]) | 0;
  return sum;
}

async function ensureHugeJpeg(): Promise<void> {
  if (existsSync(hugePath)) return;
  mkdirSync(outDir, { recursive: true });
  await sharp({
    create: { width: 16_000, height: 12_000, channels: 3, background: "#000000" },
    limitInputPixels: false,
  })
    .composite([{ input: jpegPath, tile: true, gravity: "northwest" }])
    .jpeg({ quality: 90 })
    .toFile(hugePath);
}

function ensureProgressive(): boolean {
  if (existsSync(progressivePath)) return true;
  mkdirSync(outDir, { recursive: true });
  try {
    execFileSync("jpegtran", [
      "-progressive",
      "-copy",
      "all",
      "-outfile",
      progressivePath,
      jpegPath,
    ]);
    return true;
  } catch {
    return false; // jpegtran (libjpeg-turbo-progs) not installed
  }
}

async function ensurePng(): Promise<void> {
  if (existsSync(pngPath)) return;
  mkdirSync(outDir, { recursive: true });
  const raster = await decodeImage(new Uint8Array(readFileSync(jpegPath)));
  await sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 4 } })
    .removeAlpha()
    .png()
    .toFile(pngPath);
}

async function ensureTiffs(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const [compression, file] of Object.entries(tiffPaths)) {
    if (existsSync(file)) continue;
    await sharp(jpegPath)
      .tiff({ compression: compression as "lzw" | "deflate", predictor: "horizontal" })
      .toFile(file);
  }
}

interface Row {
  file: string;
  /** Raster path: decode, then both histogram passes (not for pictures over 100 MP). */
  decode?: number;
  quantize?: number;
  plainPass?: number;
  native: number;
  endToEnd: number;
  djpeg?: number;
  /** tiff2rgba as a process, writing its RGBA TIFF uncompressed. */
  tiff2rgba?: number;
  peakAboveBaseline: number;
  rasterBytes: number;
}

async function nodeFigures(file: string, options: { raster: boolean }): Promise<Row> {
  const bytes = new Uint8Array(readFileSync(file));
  const { width = 0, height = 0 } = await sharp(bytes, { limitInputPixels: false }).metadata();
  const row: Row = {
    file: path.basename(file),
    native: await timeIt(() => sharp(bytes, { limitInputPixels: false }).raw().toBuffer()),
    endToEnd: await timeProcess(process.execPath, [cli, "combination", file]),
    peakAboveBaseline: 0,
    rasterBytes: width * height * 4,
  };
  if (options.raster) {
    const raster = await decodeImage(bytes.slice());
    row.decode = await timeIt(() => decodeImage(bytes.slice()));
    row.quantize = await timeIt(() => combinationOf(raster));
    row.plainPass = await timeIt(() => plainPass(raster.data));
  }
  if (/\.jpe?g$/i.test(file)) {
    try {
      execFileSync("djpeg", ["-version"], { stdio: "ignore" });
      row.djpeg = await timeProcess("djpeg", ["-outfile", "/dev/null", file]);
    } catch {
      // djpeg (libjpeg-turbo-progs) not installed
    }
  }
  if (/\.tiff?$/i.test(file)) {
    try {
      execFileSync("tiff2rgba", ["-h"], { stdio: "ignore" });
    } catch (error) {
      // tiff2rgba answers -h with its usage and status 255; missing, it cannot be spawned
      if ((error as { code?: string }).code === "ENOENT") return withMemory(row, file);
    }
    const out = path.join(outDir, "tiff2rgba_out.tif");
    row.tiff2rgba = await timeProcess("tiff2rgba", ["-c", "none", file, out]);
  }
  return withMemory(row, file);
}

function withMemory(row: Row, file: string): Row {
  const memory = peakMemory(file);
  row.peakAboveBaseline = memory.cli - memory.baseline;
  return row;
}

/**
 * The engine's test page built as the app is (bundled, minified, its worker one file), served
 * with the photos: the dev server's module-by-module loading would be counted otherwise.
 */
async function servePageBuild(): Promise<{ url: string; close: () => Promise<void> }> {
  const pageDir = path.join(outDir, "engine_page");
  await viteBuild({
    root: repoRoot,
    configFile: false,
    logLevel: "error",
    base: "./",
    worker: { format: "es" },
    build: {
      outDir: pageDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(repoRoot, "e2e/pages/engine.html") },
    },
  });
  for (const name of readdirSync(photosDir)) {
    mkdirSync(path.join(pageDir, "photos"), { recursive: true });
    copyFileSync(path.join(photosDir, name), path.join(pageDir, "photos", name));
  }
  mkdirSync(path.join(pageDir, "bench-out"), { recursive: true });
  for (const file of [pngPath, hugePath]) {
    copyFileSync(file, path.join(pageDir, "bench-out", path.basename(file)));
  }
  const server = await preview({
    root: repoRoot,
    configFile: false,
    logLevel: "warn",
    build: { outDir: pageDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => server.httpServer.close(() => resolve())),
  };
}

async function chromiumFigures(files: string[]) {
  const [browser, vite] = await Promise.all([launchBrowser(), servePageBuild()]);
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.url}e2e/pages/engine.html`);
    await page.waitForFunction(() => document.title === "ready");
    const rows: Array<StageTimes & { file: string }> = [];
    for (const file of files) {
      const url = file.startsWith(photosDir)
        ? `/photos/${path.basename(file)}`
        : `/bench-out/${path.basename(file)}`;
      const figures = await page.evaluate(
        ([u, runs]) => (window as unknown as EngineWindow).engine.bench(u, runs),
        [url, RUNS] as const,
      );
      rows.push({ file: path.basename(file), ...figures });
    }
    return rows;
  } finally {
    await browser.close();
    await vite.close();
  }
}

await Promise.all([ensurePng(), ensureHugeJpeg(), ensureTiffs()]);
const nodeStart = await timeProcess(process.execPath, ["-e", "0"]);
console.log(`Engine, median of ${RUNS} runs (node -e 0 as a process: ${ms(nodeStart)})\n`);
console.log("Node");
const nodeRows: Row[] = [];
const hasProgressive = ensureProgressive();
for (const [file, raster] of [
  [jpegPath, true],
  [pngPath, true],
  [tiffPaths.lzw, true],
  [tiffPaths.deflate, true],
  [hugePath, false],
  ...(hasProgressive ? ([[progressivePath, false]] as const) : []),
] as const) {
  const row = await nodeFigures(file, { raster });
  nodeRows.push(row);
  const optional = (value: number | undefined) => (value === undefined ? "-" : ms(value));
  console.table({
    [row.file]: {
      decode: optional(row.decode),
      "quantize (both passes)": optional(row.quantize),
      "plain pass": optional(row.plainPass),
      "native decode (sharp)": ms(row.native),
      "end to end (CLI process)": ms(row.endToEnd),
      "djpeg process": optional(row.djpeg),
      "tiff2rgba process": optional(row.tiff2rgba),
      "peak memory above baseline": `${(row.peakAboveBaseline / 2 ** 20).toFixed(0)} MiB`,
      "raster size": `${(row.rasterBytes / 2 ** 20).toFixed(0)} MiB`,
    },
  });
}
const byFile = (file: string) => nodeRows.find((row) => row.file === path.basename(file));
const jpegRow = byFile(jpegPath)!;
const hugeRow = byFile(hugePath)!;
const progressiveRow = byFile(progressivePath);
const overDjpeg = (row: Row) =>
  row.djpeg ? ((row.endToEnd - nodeStart) / row.djpeg).toFixed(2) : "djpeg missing";
const overTiff2rgba = (row: Row | undefined) =>
  row?.tiff2rgba ? ((row.endToEnd - nodeStart) / row.tiff2rgba).toFixed(2) : "tiff2rgba missing";
console.log("Targets (ratios in this run)");
console.table({
  "12 MP: (CLI − node -e 0) / djpeg process (≤ 2.5, aim 1.5)": overDjpeg(jpegRow),
  "12 MP: peak memory above baseline / raster size (≤ 1)": (
    jpegRow.peakAboveBaseline / jpegRow.rasterBytes
  ).toFixed(2),
  "192 MP: (CLI − node -e 0) / djpeg process": overDjpeg(hugeRow),
  "192 MP: peak memory above baseline (< 200 MB)": `${(hugeRow.peakAboveBaseline / 1e6).toFixed(0)} MB`,
  "12 MP: quantize / plain pass": (jpegRow.quantize! / jpegRow.plainPass!).toFixed(2),
  "12 MP TIFF, LZW: (CLI − node -e 0) / tiff2rgba process": overTiff2rgba(byFile(tiffPaths.lzw)),
  "12 MP TIFF, Deflate: (CLI − node -e 0) / tiff2rgba process": overTiff2rgba(
    byFile(tiffPaths.deflate),
  ),
  ...(progressiveRow
    ? {
        "12 MP progressive: peak memory above baseline / raster size (coefficients held)": (
          progressiveRow.peakAboveBaseline / progressiveRow.rasterBytes
        ).toFixed(2),
      }
    : {}),
});

console.log("\nChromium");
const chromiumRows = await chromiumFigures([jpegPath, pngPath, hugePath]);
for (const row of chromiumRows) {
  console.table({
    [row.file]: {
      "end to end (worker)": ms(row.endToEnd),
      decode: row.decode > 0 ? ms(row.decode) : "-",
      "quantize (both passes)": row.quantize > 0 ? ms(row.quantize) : "-",
      "browser decode (reference)": ms(row.browserDecode),
      "end to end / browser decode (≤ 1.0)": (row.endToEnd / row.browserDecode).toFixed(2),
    },
  });
}
