/**
 * Decode memory benchmark: the peak resident memory that each memory bomb of
 * test/fixtures/memory_bombs.ts (and the padded JPEG) takes, above a process that does nothing,
 * through `zentara combination` with one file and with four at once (the pool's workers sharing
 * one budget), and through the raster path of the display copies (`decodeImage` on the
 * process's own thread). Each figure must stay within the budget of one decode.
 *
 * Peaks are read from each child process's VmHWM (bench/memory_probe.mjs,
 * bench/decode_probe.ts). The bombs are written to a temporary folder first (a few seconds).
 *
 * In Chromium, each bomb goes through the page's engine (e2e/pages/engine.html, its Web
 * Worker), alone and four at once, each in a fresh browser context: the renderer processes
 * are found through the DevTools protocol (SystemInfo.getProcessInfo), and their peak is read
 * from /proc (Linux only), above the peak of the page once ready.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, repoRoot, startVite } from "../e2e/harness";
import { DECODE_MEMORY_BUDGET } from "../src/engine/decode/guard";
import { largeMemoryBombs, smallMemoryBombs, writePaddedJpeg } from "../test/fixtures/memory_bombs";

const MIB = 2 ** 20;
const probe = path.join(repoRoot, "bench/memory_probe.mjs");
const rasterProbe = path.join(repoRoot, "bench/decode_probe.ts");

function peak(args: string[], tsx = false): number {
  const result = spawnSync(process.execPath, tsx ? ["--import", "tsx", ...args] : args, {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });
  const figure = /MAXRSS (\d+)/.exec(result.stdout ?? "");
  if (!figure) throw new Error(`no figure from ${args.join(" ")}`);
  return Number(figure[1]);
}

/** A process's peak resident memory (VmHWM), or 0 when it cannot be read. */
function processPeak(pid: number): number {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await cdp.detach();
  return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

type EngineWindow = { engine: { combination(url: string): Promise<unknown> } };

/**
 * The renderer's peak above the ready page while `copies` decodes of `name` run at once in
 * the page's engine, in a browser context of its own.
 */
async function rendererPeak(
  browser: Browser,
  base: string,
  name: string,
  copies: number,
): Promise<number> {
  const before = new Set(await rendererPids(browser));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${base}e2e/pages/engine.html`);
    await page.waitForFunction(() => document.title === "ready");
    const pids = (await rendererPids(browser)).filter((pid) => !before.has(pid));
    const ready = new Map(pids.map((pid) => [pid, processPeak(pid)]));
    await page.evaluate(
      ({ url, copies }) =>
        Promise.all(
          Array.from({ length: copies }, () =>
            (window as unknown as EngineWindow).engine.combination(url),
          ),
        ),
      { url: `/bombs/${name}`, copies },
    );
    return Math.max(0, ...pids.map((pid) => processPeak(pid) - (ready.get(pid) ?? 0)));
  } finally {
    await context.close();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), "memory-bombs-"));
try {
  const files: string[] = [];
  for (const bomb of [...smallMemoryBombs(), ...(await largeMemoryBombs())]) {
    const file = path.join(dir, bomb.name);
    writeFileSync(file, bomb.bytes);
    files.push(file);
  }
  const padded = path.join(dir, "padded.jpg");
  writePaddedJpeg(padded);
  files.push(padded);

  const idle = peak([probe]);
  const idleRaster = peak([rasterProbe], true);
  console.log(
    `idle process: ${Math.round(idle / MIB)} MiB (raster probe ${Math.round(idleRaster / MIB)} MiB)`,
  );
  console.log(`budget of one decode: ${DECODE_MEMORY_BUDGET / MIB} MiB\n`);
  console.log("file                                  one   four  raster (MiB above idle)");
  let over = false;
  for (const file of files) {
    const one = peak([probe, "combination", file]) - idle;
    const four = peak([probe, "combination", file, file, file, file]) - idle;
    // The raster probe reads the file whole itself; the padded file is refused before that
    // in every runtime that reads photos, so it is left out here.
    const raster = file === padded ? 0 : peak([rasterProbe, file], true) - idleRaster;
    const figures = [one, four, raster];
    if (figures.some((bytes) => bytes > DECODE_MEMORY_BUDGET)) over = true;
    const cells = figures.map((bytes) => String(Math.round(bytes / MIB)).padStart(6));
    console.log(`${path.basename(file).padEnd(36)}${cells.join("")}`);
  }

  console.log("\nChromium, the page's engine        one   four (MiB above the ready page)");
  const [browser, vite] = await Promise.all([launchBrowser(), startVite({}, { "/bombs/": dir })]);
  try {
    for (const file of files.filter((f) => f !== padded)) {
      const name = path.basename(file);
      const figures = [
        await rendererPeak(browser, vite.url, name, 1),
        await rendererPeak(browser, vite.url, name, 4),
      ];
      if (figures.some((bytes) => bytes > DECODE_MEMORY_BUDGET)) over = true;
      const cells = figures.map((bytes) => String(Math.round(bytes / MIB)).padStart(6));
      console.log(`${name.padEnd(36)}${cells.join("")}`);
    }
  } finally {
    await browser.close();
    await vite.close();
  }
  if (over) {
    console.error(`\nsome peak is above the budget of ${DECODE_MEMORY_BUDGET / MIB} MiB`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
