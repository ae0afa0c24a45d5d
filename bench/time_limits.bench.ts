/**
 * Time limits benchmark: `zentara combination` on one progressive JPEG of 883 scans (16384²
 * grey, under 1 MB: every scan another pass over four million blocks), in real time. The
 * command must refuse it as one that cannot be decoded within the time limit, soon after the
 * limit and with its peak memory within the decode budget, rather than decode it for minutes.
 * Beside it, one plain photo, which stays on the main thread.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { repoRoot } from "../e2e/harness";
import { DECODE_MEMORY_BUDGET } from "../src/engine/decode/guard";
import { DECODE_TIME_LIMIT_MS } from "../src/engine/runner";
import { manyScanJpeg } from "../test/fixtures/many_scans";
import { PHOTOS_DIR } from "../test/fixtures/paths";

const cli = path.join(repoRoot, "bin/zentara.mjs");
const outDir = path.join(repoRoot, "bench/out");
const probe = path.join(repoRoot, "bench/memory_probe.mjs");
const MIB = 1024 * 1024;

function timed(args: string[]): { ms: number; status: number | null; stderr: string } {
  const start = performance.now();
  const result = spawnSync(process.execPath, [cli, ...args], { encoding: "utf8" });
  return { ms: performance.now() - start, status: result.status, stderr: result.stderr };
}

function peakRss(file: string): number {
  const out = execFileSync(process.execPath, [probe, "combination", file], { encoding: "utf8" });
  return Number(/MAXRSS (\d+)/.exec(out)?.[1]);
}

mkdirSync(outDir, { recursive: true });
const scans = path.join(outDir, "scans_883_16384.jpg");
const bytes = manyScanJpeg(16384, 16384);
writeFileSync(scans, bytes);

const refused = timed(["combination", scans]);
if (refused.status !== 1 || !/could not be decoded within 30 s/.test(refused.stderr)) {
  throw new Error(`the many-scan JPEG was not refused at the time limit: ${refused.stderr}`);
}
if (refused.ms > DECODE_TIME_LIMIT_MS + 10_000) {
  throw new Error(`refused after ${refused.ms.toFixed(0)} ms, long past the limit`);
}
const refusedPeak = peakRss(scans);
if (refusedPeak > DECODE_MEMORY_BUDGET) {
  throw new Error(`peak ${Math.round(refusedPeak / MIB)} MiB, above the decode budget`);
}

const photo = path.join(PHOTOS_DIR, "IMG_20191224_234846.jpg");
const plain = timed(["combination", photo]);
if (plain.status !== 0) throw new Error(`the plain photo failed: ${plain.stderr}`);

console.table([
  {
    file: `883 scans, 16384² grey (${(bytes.length / 1e6).toFixed(2)} MB)`,
    outcome: refused.stderr.trim().split(": error: ")[1],
    "end to end": `${(refused.ms / 1000).toFixed(1)} s`,
    "time limit": `${DECODE_TIME_LIMIT_MS / 1000} s`,
    "peak RSS": `${Math.round(refusedPeak / MIB)} MiB`,
  },
  {
    file: "12 MP baseline photo (main thread)",
    outcome: "numbers",
    "end to end": `${plain.ms.toFixed(0)} ms`,
    "time limit": "",
    "peak RSS": `${Math.round(peakRss(photo) / MIB)} MiB`,
  },
]);
