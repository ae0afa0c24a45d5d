/**
 * Engine benchmark: decode, quantize and end-to-end times for the 12 MP JPEG photo and a 12 MP
 * PNG made from it, in Node and in Chromium, next to reference figures measured in the same run
 * (a native decoder, one plain pass over the raster, the browser's own decode).
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { launchBrowser, photosDir, repoRoot, startVite } from "../e2e/harness";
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

async function ensurePng(): Promise<void> {
  if (existsSync(pngPath)) return;
  mkdirSync(outDir, { recursive: true });
  const raster = await decodeImage(new Uint8Array(readFileSync(jpegPath)));
  await sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 4 } })
    .removeAlpha()
    .png()
    .toFile(pngPath);
}

interface Row {
  file: string;
  decode: number;
  quantize: number;
  plainPass: number;
  native: number;
  endToEnd: number;
  djpeg?: number;
  peakAboveBaseline: number;
  rasterBytes: number;
}

async function nodeFigures(file: string): Promise<Row> {
  const bytes = new Uint8Array(readFileSync(file));
  const raster = await decodeImage(bytes.slice());
  const row: Row = {
    file: path.basename(file),
    decode: await timeIt(() => decodeImage(bytes.slice())),
    quantize: await timeIt(() => combinationOf(raster)),
    plainPass: await timeIt(() => plainPass(raster.data)),
    native: await timeIt(() => sharp(bytes).raw().toBuffer()),
    endToEnd: await timeProcess(process.execPath, [cli, "combination", file]),
    peakAboveBaseline: 0,
    rasterBytes: raster.data.length,
  };
  if (file.endsWith(".jpg")) {
    try {
      execFileSync("djpeg", ["-version"], { stdio: "ignore" });
      row.djpeg = await timeProcess("djpeg", ["-outfile", "/dev/null", file]);
    } catch {
      // djpeg (libjpeg-turbo-progs) not installed
    }
  }
  const memory = peakMemory(file);
  row.peakAboveBaseline = memory.cli - memory.baseline;
  return row;
}

async function chromiumFigures(files: string[]) {
  const [browser, vite] = await Promise.all([
    launchBrowser(),
    startVite({}, { "/bench-out/": outDir }),
  ]);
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

await ensurePng();
console.log(`Engine, median of ${RUNS} runs\n`);
console.log("Node");
const nodeRows = [];
for (const file of [jpegPath, pngPath]) {
  const row = await nodeFigures(file);
  nodeRows.push(row);
  console.table({
    [row.file]: {
      decode: ms(row.decode),
      "quantize (both passes)": ms(row.quantize),
      "plain pass": ms(row.plainPass),
      "native decode (sharp)": ms(row.native),
      "end to end (CLI process)": ms(row.endToEnd),
      "djpeg process": row.djpeg === undefined ? "-" : ms(row.djpeg),
      "peak memory above baseline": `${(row.peakAboveBaseline / 2 ** 20).toFixed(0)} MiB`,
    },
  });
}
const jpegRow = nodeRows[0];
console.log("Targets (ratios in this run)");
console.table({
  "end to end / djpeg process (≤ 2.5, aim 1.5)": jpegRow.djpeg
    ? (jpegRow.endToEnd / jpegRow.djpeg).toFixed(2)
    : "djpeg missing",
  "quantize / plain pass (≤ 2)": (jpegRow.quantize / jpegRow.plainPass).toFixed(2),
  "peak memory / raster size (≤ 2.5)": (jpegRow.peakAboveBaseline / jpegRow.rasterBytes).toFixed(2),
});

console.log("\nChromium");
const chromiumRows = await chromiumFigures([jpegPath, pngPath]);
for (const row of chromiumRows) {
  console.table({
    [row.file]: {
      "end to end (worker)": ms(row.endToEnd),
      decode: ms(row.decode),
      "quantize (both passes)": ms(row.quantize),
      "browser decode (reference)": ms(row.browserDecode),
      "end to end / browser decode (≤ 1.5)": (row.endToEnd / row.browserDecode).toFixed(2),
    },
  });
}
