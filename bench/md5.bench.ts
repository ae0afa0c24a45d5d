/**
 * Photo digest benchmark: the streamed MD5 of files of 10 and 50 MB (node:fs), its speed next to
 * md5sum and to one whole-file read, and the memory it holds on the way: after every chunk read,
 * garbage is collected and the JS heap plus the buffers outside it are sampled (timed runs and
 * sampled runs are separate). Target: the memory held grows by at most 16 MB for either size
 * (1 MiB chunks, a few of them not yet returned to the system), so it does not follow the file
 * size; reading the 50 MB file whole for comparison holds it all.
 */
import { execFileSync } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { fileMd5 } from "../src/app/file_digest";
import type { FileSystem } from "../src/platform/file_system";
import { createNodeFileSystem } from "../src/platform/node/node_file_system";

const MB = 1024 * 1024;
const SIZES = [10 * MB, 50 * MB];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_GROWTH = 16 * MB;

// The benchmark runs under tsx, whose child process does not get --expose-gc.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

/** The JS heap and the memory of buffers outside it ("external" includes array buffers). */
function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

async function writeRandomFile(file: string, size: number): Promise<void> {
  const handle = await open(file, "w");
  const block = Buffer.alloc(MB);
  for (let written = 0; written < size; written += block.length) {
    randomFillSync(block);
    await handle.write(block);
  }
  await handle.close();
}

/** Runs `work` on an adapter that samples the memory held after each read it serves. */
async function peakGrowth(
  fs: FileSystem,
  work: (fs: FileSystem) => Promise<unknown>,
): Promise<{ held: number; rss: number }> {
  // buffers freed by a collection go back to the system a little later
  gc();
  await new Promise((resolve) => setTimeout(resolve, 200));
  gc();
  const base = held();
  const baseRss = process.memoryUsage().rss;
  let peak = base;
  let peakRss = baseRss;
  const sample = () => {
    gc();
    peak = Math.max(peak, held());
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  };
  await work({
    ...fs,
    readRange: async (p, offset, length) => {
      const chunk = await fs.readRange(p, offset, length);
      sample();
      return chunk;
    },
    readFile: async (p) => {
      const bytes = await fs.readFile(p);
      sample();
      return bytes;
    },
  });
  return { held: peak - base, rss: peakRss - baseRss };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const rate = (size: number, ms: number) => `${(size / MB / (ms / 1000)).toFixed(0)} MB/s`;

const dir = await mkdtemp(path.join(tmpdir(), "zentara-md5-bench-"));
let failed = false;
try {
  const fs = createNodeFileSystem();
  for (const size of SIZES) {
    const file = path.join(dir, `file-${size}.bin`);
    await writeRandomFile(file, size);
    const md5sumStart = performance.now();
    const expected = execFileSync("md5sum", ["-b", file], { encoding: "utf8" }).split(" ")[0];
    const md5sumMs = performance.now() - md5sumStart;

    let best = Number.POSITIVE_INFINITY;
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const digest = await fileMd5(fs, file);
      best = Math.min(best, performance.now() - start);
      if (digest !== expected) throw new Error(`wrong digest ${digest}, md5sum says ${expected}`);
    }
    const streamed = await peakGrowth(fs, async (sampled) => {
      if ((await fileMd5(sampled, file)) !== expected) throw new Error("wrong digest");
    });

    console.log(`--- ${mb(size)} file`);
    console.log(`fileMd5 (best of ${RUNS})         ${best.toFixed(0)} ms, ${rate(size, best)}`);
    console.log(`md5sum                       ${md5sumMs.toFixed(0)} ms, ${rate(size, md5sumMs)}`);
    console.log(
      `memory held while hashing    +${mb(streamed.held)} (target ≤ ${mb(TARGET_GROWTH)}), RSS +${mb(streamed.rss)}`,
    );
    if (streamed.held > TARGET_GROWTH) failed = true;

    if (size === SIZES.at(-1)) {
      const start = performance.now();
      const whole = await peakGrowth(fs, (sampled) => sampled.readFile(file));
      const readMs = performance.now() - start;
      console.log(
        `for comparison, read whole   ${readMs.toFixed(0)} ms, held +${mb(whole.held)}, RSS +${mb(whole.rss)}`,
      );
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
if (failed) {
  console.error("the digest holds more memory than its chunks");
  process.exitCode = 1;
}
