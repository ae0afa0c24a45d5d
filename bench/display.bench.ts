/**
 * Display benchmark, in Chromium: how long the display workers take to draw a 12 MP photo for
 * the screens, from the stored file to the drawn copy: a grid thumbnail (the photo's properties,
 * then its JPEG 300 pixels wide), an album cover's copy and a copy for the whole screen. For a
 * JPEG and a PNG (the browser's own decoder) and a TIFF and an AVIF (the module's decoders), all
 * made from the 12 MP JPEG by the benchmark.
 */
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp, { type Sharp } from "sharp";
import { launchBrowser, photosDir, repoRoot, startVite } from "../e2e/harness";
import { decodeImage } from "../src/engine/decode";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const jpegPath = path.join(photosDir, "IMG_20191224_234846.jpg");
const outDir = path.join(repoRoot, "bench/out");

type DisplayWindow = {
  display: {
    bench(
      url: string,
      runs: number,
    ): Promise<{
      decoder: string;
      size: number[];
      thumbnail: number;
      cover: number;
      screen: number;
    }>;
  };
};

/** The 12 MP photo upright, written as `name` in bench/out by `write` (once). */
async function madeFrom(name: string, write: (image: Sharp) => Sharp) {
  const file = path.join(outDir, name);
  if (existsSync(file)) return file;
  mkdirSync(outDir, { recursive: true });
  const raster = await decodeImage(new Uint8Array(readFileSync(jpegPath)));
  const image = sharp(raster.data, {
    raw: { width: raster.width, height: raster.height, channels: 4 },
  }).removeAlpha();
  await write(image).toFile(file);
  return file;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

const files = [
  jpegPath,
  await madeFrom("IMG_20191224_234846.png", (image) => image.png()),
  await madeFrom("IMG_20191224_234846.tiff", (image) => image.tiff({ compression: "lzw" })),
  await madeFrom("IMG_20191224_234846.avif", (image) => image.avif({ quality: 60, effort: 2 })),
];

const [browser, vite] = await Promise.all([
  launchBrowser(),
  startVite({}, { "/bench-out/": outDir }),
]);
try {
  const page = await browser.newPage();
  await page.goto(`${vite.url}e2e/pages/display.html`);
  await page.waitForFunction(() => document.title === "ready");
  console.log("| photo | drawn by | thumbnail | cover copy | screen copy |");
  console.log("|---|---|---|---|---|");
  for (const file of files) {
    const url =
      file === jpegPath ? `/photos/${path.basename(file)}` : `/bench-out/${path.basename(file)}`;
    const row = await page.evaluate(
      ([u, runs]) => (window as unknown as DisplayWindow).display.bench(u, runs),
      [url, RUNS] as const,
    );
    console.log(
      `| ${path.basename(file)} (${row.size.join(" × ")}) | ${row.decoder} | ${ms(row.thumbnail)} | ${ms(row.cover)} | ${ms(row.screen)} |`,
    );
  }
} finally {
  await browser.close();
  await vite.close();
}
