/**
 * Decode memory benchmark: the peak resident memory that each memory bomb of
 * test/fixtures/memory_bombs.ts (and the padded JPEG) takes, above a process that does nothing,
 * through `zentara combination` with one file and with four at once (the pool's workers sharing
 * one budget), and through the raster path of the display copies (`decodeImage` on the
 * process's own thread). Each figure must stay within the budget of one decode.
 *
 * Peaks are read from each child process's VmHWM (bench/memory_probe.mjs,
 * bench/decode_probe.ts). The bombs are written to a temporary folder first (a few seconds).
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { repoRoot } from "../e2e/harness";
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
  if (over) {
    console.error(`\nsome peak is above the budget of ${DECODE_MEMORY_BUDGET / MIB} MiB`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
