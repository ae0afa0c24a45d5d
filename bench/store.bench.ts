/**
 * Record store benchmark: a photos box of 10,000 records in Node (node:fs) and in Chromium
 * (OPFS): open time, 1,000 single-record adds each flushed, one compaction, next to reading the
 * same file whole (with and without one CRC-32 over it) and writing the same bytes in one append,
 * all measured in the same run. Target: opening costs at most 3× reading the file and one CRC-32;
 * open time per record stays flat as the box grows (loading is linear in the file size).
 *
 * Also in Node: `store dump` of a photos box whose 40,000 records each link to a box of another
 * name (none of them with a file): the dump lists the directory once, so the names cost no
 * file system calls and the time stays that of reading and printing the records.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser, startVite } from "../e2e/harness";
import { dumpStore } from "../src/cli/store_dump";
import { PHOTOS_BOX, PhotoItem, registerModelAdapters } from "../src/models";
import { createNodeFileSystem } from "../src/platform/node/node_file_system";
import { LinkList, Store } from "../src/store";
import { benchStore, type StoreFigures } from "./store_core";

const RECORDS = 10_000;
const ADDS = 1_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 3;

type BenchWindow = {
  storeBench: { run(records: number, adds: number, runs: number): Promise<StoreFigures> };
};

async function inNode(): Promise<StoreFigures> {
  const home = await mkdtemp(path.join(tmpdir(), "zentara-store-bench-"));
  try {
    return await benchStore(createNodeFileSystem(), home, {
      records: RECORDS,
      adds: ADDS,
      runs: RUNS,
    });
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<StoreFigures> {
  const [browser, vite] = await Promise.all([launchBrowser(), startVite()]);
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${vite.url}e2e/pages/store_bench.html`);
    await page
      .waitForFunction(() => document.title === "ready", null, { timeout: 30_000 })
      .catch(() => {
        throw new Error(`bench page did not start: ${errors.join("; ")}`);
      });
    return await page.evaluate(
      ([records, adds, runs]) =>
        (window as unknown as BenchWindow).storeBench.run(records, adds, runs),
      [RECORDS, ADDS, RUNS] as const,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}

const MANY_NAMES = 40_000;

async function dumpManyNames(): Promise<{ build: number; dump: number }> {
  const home = await mkdtemp(path.join(tmpdir(), "zentara-store-bench-names-"));
  try {
    const fs = createNodeFileSystem();
    const store = new Store(fs, { log: () => {} });
    await store.init(home);
    registerModelAdapters(store);
    const photos = await store.openBox<PhotoItem>(PHOTOS_BOX);
    const records = Array.from(
      { length: MANY_NAMES },
      (_, i) =>
        new PhotoItem(new Date(1_734_567_890_123 + i), `img-${i}.png`, {
          albums: LinkList.fromStored(null, `album_box_${i}`, [0]) as never,
        }),
    );
    let t = performance.now();
    await photos.addAll(records);
    const build = performance.now() - t;
    await store.close();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      (globalThis as { gc?: () => void }).gc?.();
      t = performance.now();
      const dump = await dumpStore(fs, home);
      times.push(performance.now() - t);
      if (dump.photos_coll.records.length !== MANY_NAMES) throw new Error("wrong result: dump");
    }
    return { build, dump: times.sort((a, b) => a - b)[times.length >> 1] };
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;

function report(results: [string, StoreFigures][]): boolean {
  const rows: [string, ...string[]][] = [
    ["", ...results.map(([name]) => name)],
    [
      "records / file size",
      ...results.map(([, r]) => `${r.records} / ${(r.fileBytes / 1e6).toFixed(2)} MB`),
    ],
    ["open photos box", ...results.map(([, r]) => f(r.open))],
    ["read file whole", ...results.map(([, r]) => f(r.read))],
    ["read whole + one CRC-32", ...results.map(([, r]) => f(r.readCrc))],
    [
      "open / (read + CRC-32)",
      ...results.map(([, r]) => `${(r.open / r.readCrc).toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`),
    ],
    ["same bytes, one append", ...results.map(([, r]) => f(r.append))],
    [
      `${ADDS} adds, each flushed`,
      ...results.map(
        ([, r]) => `${f(r.adds)} (${((r.adds / r.addCount) * 1000).toFixed(0)} µs each)`,
      ),
    ],
    ["one compaction", ...results.map(([, r]) => f(r.compact))],
    ...results[0][1].scaling.map(
      (_, i) =>
        [
          `open per record, ${results[0][1].scaling[i].records} records`,
          ...results.map(([, r]) => `${r.scaling[i].usPerRecord.toFixed(2)} µs`),
        ] as [string, ...string[]],
    ),
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join("  "));
  let ok = true;
  for (const [name, r] of results) {
    if (r.open > TARGET_RATIO * r.readCrc) {
      console.log(
        `\n${name}: opening costs ${(r.open / r.readCrc).toFixed(2)}× reading + CRC-32, above the target of ${TARGET_RATIO}×`,
      );
      ok = false;
    }
  }
  return ok;
}

const results: [string, StoreFigures][] = [["Node (node:fs)", await inNode()]];
results.push(["Chromium (OPFS)", await inChromium()]);
const ok = report(results);
const names = await dumpManyNames();
console.log(
  `\nNode: store dump of ${MANY_NAMES.toLocaleString("en")} photos, each linking a box of another name: ${f(names.dump)} (writing them: ${f(names.build)})`,
);
console.log(ok ? "\nopen target met" : "\nopen target missed");
