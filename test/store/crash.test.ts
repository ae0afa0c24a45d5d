// Every acknowledged request survives a crash at any point of a later write or compaction, or of
// the repairs that opening a box makes.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Album, AlbumAdapter, PhotoItemAdapter } from "../../src/models";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { BinaryWriter, type Box, Store } from "../../src/store";
import { crc32 } from "../../src/store/crc32";
import { TypeRegistry } from "../../src/store/type_adapter";
import { FaultyFileSystem } from "./faulty_file_system";
import { album, tempDir } from "./helpers";

type Model = Map<number, string>;
const crc = crc32;

/** The model of the file: the state after each frame written, in order. */
class FrameLog {
  readonly model: Model = new Map();
  readonly states: Model[] = [new Map()];
  /** A frame storing `name` under `key`, or removing `key` (null). */
  frame(key: number, name: string | null): void {
    if (name === null) this.model.delete(key);
    else this.model.set(key, name);
    this.states.push(new Map(this.model));
  }
}

/** One request: issues it on the box and logs its frames, in the order they are written. */
type Step = (box: Box<Album>, log: FrameLog) => Promise<unknown>;

let version = 0;
const put =
  (keys: (model: Model) => number[]): Step =>
  (box, log) => {
    const changes = keys(log.model).map((k) => {
      const name = `${k}-v${++version}`;
      log.frame(k, name);
      return [k, album(name, "x")] as const;
    });
    return box.putAll(changes);
  };
const add =
  (n: number): Step =>
  (box, log) => {
    const records = Array.from({ length: n }, (_, i) => album(`new-${++version}-${i}`, "x"));
    records.forEach((r, i) => {
      log.frame(box.highestKey + 1 + i, r.name!);
    });
    return box.addAll(records);
  };
const remove =
  (key: number): Step =>
  (box, log) => {
    if (log.model.has(key)) log.frame(key, null);
    return box.delete(key);
  };
const compact: Step = (box) => box.compact();
const everyKey = (model: Model) => [...model.keys()];

/** Groups of requests; the requests of a group are made without waiting, like the module does. */
const SCENARIO: Step[][] = [
  [add(10)],
  [put(everyKey), put(everyKey), put(everyKey), put(everyKey), put(everyKey), put(everyKey)],
  // The first request here brings the count to 61 and compacts while the others are pending.
  [put(() => [0]), add(1), remove(3), put(() => [1]), put(() => [0])],
  [
    put(everyKey),
    put(everyKey),
    put(everyKey),
    put(everyKey),
    put(everyKey),
    put(everyKey),
    put(everyKey),
  ],
  [remove(5), add(2), put(() => [2])],
];

async function openStore(dir: string, fs = createNodeFileSystem()) {
  const store = new Store(fs, { log: () => {} });
  await store.init(dir);
  store.registerAdapter(new PhotoItemAdapter());
  store.registerAdapter(new AlbumAdapter());
  return { store, box: await store.openBox<Album>("albums_coll") };
}

/** A short scenario with an explicit compaction, for crashes inside every write at every byte. */
const SHORT_SCENARIO: Step[][] = [
  [add(3)],
  [put(() => [0, 1]), remove(2), add(1)],
  [compact, put(() => [3])],
  [put(everyKey)],
];

/** Runs a scenario; gives the model after each request and how many were acknowledged. */
async function run(
  dir: string,
  fs: FaultyFileSystem,
  crash?: { at: number; mode: "none" | "partial" | "done"; bytes?: number },
  scenario = SCENARIO,
) {
  const { store, box } = await openStore(dir, fs);
  const mutationsAtStart = fs.mutations;
  if (crash) fs.armCrash(crash.at, crash.mode, crash.bytes);
  const log = new FrameLog();
  /** For each request: the number of frames up to and including it, and whether it was acknowledged. */
  const framesUpTo: number[] = [];
  const acked: boolean[] = [];
  for (const group of scenario) {
    const promises = group.map((step) => {
      const promise = step(box, log);
      framesUpTo.push(log.states.length - 1);
      const index = acked.push(false) - 1;
      return promise.then(() => {
        acked[index] = true;
      });
    });
    await Promise.allSettled(promises);
    if (fs.crashed) break;
  }
  const mutations = fs.mutations - mutationsAtStart;
  const writes = fs.mutationLog.slice(fs.mutationLog.length - mutations);
  if (!fs.crashed) await store.close();
  const ackedCount = acked.includes(false) ? acked.indexOf(false) : acked.length;
  // Requests are served in order: the acknowledged ones are a prefix.
  expect(acked.slice(ackedCount)).not.toContain(true);
  const ackedFrames = ackedCount === 0 ? 0 : framesUpTo[ackedCount - 1];
  return { states: log.states, ackedCount, ackedFrames, mutations, writes };
}

let root: string;
let cleanup: () => Promise<void>;
beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir());
});
afterAll(() => cleanup());

describe("crash at any point", () => {
  it("the scenario compacts twice and acknowledges everything when nothing fails", async () => {
    const fs = new FaultyFileSystem(createNodeFileSystem());
    const dir = join(root, "dry");
    await mkdir(dir);
    const { states, ackedFrames } = await run(dir, fs);
    expect(ackedFrames).toBe(states.length - 1);
    expect(fs.log.filter((l) => l.startsWith("rename")).length).toBe(2);
    const { store, box } = await openStore(dir);
    expect(new Map([...box.toMap()].map(([k, a]) => [k, a.name]))).toEqual(states.at(-1));
    await store.close();
  });

  it("loses no acknowledged request, whatever the device kept of the dying write", async () => {
    const countDir = join(root, "count");
    await mkdir(countDir);
    const { mutations: total } = await run(countDir, new FaultyFileSystem(createNodeFileSystem()));
    expect(total).toBeGreaterThan(20);

    const modes = [
      ["none", true],
      ["partial", false],
      ["done", false],
      ["done", true],
    ] as const;
    let runs = 0;
    for (let crashAt = 1; crashAt <= total; crashAt++) {
      for (const [crashMode, dropUnflushed] of modes) {
        const label = `crash at mutation ${crashAt} (${crashMode}, drop unflushed ${dropUnflushed})`;
        await crashAndReopen(label, { at: crashAt, mode: crashMode }, dropUnflushed, SCENARIO);
        runs++;
      }
    }
    expect(runs).toBe(total * modes.length);
  });

  it("loses no acknowledged request when a write is torn after any number of its bytes", async () => {
    const countDir = join(root, "count-short");
    await mkdir(countDir);
    const dry = await run(
      countDir,
      new FaultyFileSystem(createNodeFileSystem()),
      undefined,
      SHORT_SCENARIO,
    );
    expect(dry.writes.filter((w) => w.operation === "rename")).toHaveLength(1);
    let runs = 0;
    for (const [i, write] of dry.writes.entries()) {
      for (let bytes = 1; bytes < (write.bytes ?? 0); bytes++) {
        const label = `${write.operation} ${write.path} (mutation ${i + 1}) torn after ${bytes} of ${write.bytes} bytes`;
        await crashAndReopen(label, { at: i + 1, mode: "partial", bytes }, false, SHORT_SCENARIO);
        runs++;
      }
    }
    // Every frame of every append and of the compaction's copy is cut at every byte.
    expect(runs).toBeGreaterThan(300);
  });
});

let crashRuns = 0;

/** Runs `scenario` into a crash, lets the device settle, and checks what a reopen finds. */
async function crashAndReopen(
  label: string,
  crash: { at: number; mode: "none" | "partial" | "done"; bytes?: number },
  dropUnflushed: boolean,
  scenario: Step[][],
): Promise<void> {
  const dir = join(root, `crash-${++crashRuns}`);
  await mkdir(dir);
  const fs = new FaultyFileSystem(createNodeFileSystem());
  const { states, ackedCount, ackedFrames } = await run(dir, fs, crash, scenario);
  await fs.settleCrash({ dropUnflushed });

  const { store, box } = await openStore(dir);
  const found: Model = new Map([...box.toMap()].map(([k, a]) => [k as number, a.name!]));
  await store.close();
  // The file holds a prefix of the frames, at least those of every acknowledged request.
  const match = states.findIndex((s, j) => j >= ackedFrames && equal(s, found));
  if (match < 0) {
    throw new Error(
      `${label}: ${ackedCount} requests acknowledged, reopened box matches no state from there on: ` +
        JSON.stringify([...found]),
    );
  }
}

describe("crash while opening", () => {
  /** Album frames for `names` under keys 0, 1, ...; with `tail`, stray bytes after them. */
  const frames = (names: string[], tail = false) => {
    const registry = new TypeRegistry();
    registry.register(new PhotoItemAdapter());
    registry.register(new AlbumAdapter());
    const w = new BinaryWriter(registry);
    names.forEach((name, key) => {
      w.writeFrame(key, { value: album(name, "x") }, crc);
    });
    if (tail) for (const b of [40, 0, 0, 0, 1, 2]) w.writeByte(b);
    return w.toBytes().slice();
  };
  const OLD = ["a", "b"];
  const COPIED = ["a2", "b2", "c2"];

  /** What the directory holds before the open, the repairs the open makes, what it must find. */
  const layouts: [string, { box?: Uint8Array; boxc?: Uint8Array }, number, string[]][] = [
    [
      "box and compaction file: the copy is dropped",
      { box: frames(OLD), boxc: frames(COPIED) },
      1,
      OLD,
    ],
    ["compaction file alone: it becomes the box", { boxc: frames(COPIED) }, 1, COPIED],
    [
      "an emptied box file beside its compaction file: the copy becomes the box",
      { box: frames([]), boxc: frames(COPIED) },
      1,
      COPIED,
    ],
    ["a damaged tail: it is cut", { box: frames(OLD, true) }, 2, OLD],
    ["compaction file alone with a damaged tail", { boxc: frames(COPIED, true) }, 2, COPIED],
    [
      "both files, the box with a damaged tail",
      { box: frames(OLD, true), boxc: frames(COPIED) },
      2,
      OLD,
    ],
    ["no file: an empty box is made", {}, 1, []],
  ];

  it.each(layouts)("%s, at every step of it", async (_name, files, repairs, expected) => {
    const modes = ["none", "partial", "done"] as const;
    for (let at = 1; at <= repairs + 1; at++) {
      for (const mode of modes) {
        for (const dropUnflushed of [false, true]) {
          const dir = join(root, `open-crash-${++crashRuns}`);
          await mkdir(dir);
          const boxPath = join(dir, "albums_coll.box");
          if (files.box) await writeFile(boxPath, files.box);
          if (files.boxc) await writeFile(`${boxPath}c`, files.boxc);
          const fs = new FaultyFileSystem(createNodeFileSystem());
          const store = new Store(fs, { log: () => {} });
          await store.init(dir);
          store.registerAdapter(new PhotoItemAdapter());
          store.registerAdapter(new AlbumAdapter());
          fs.armCrash(at, mode);
          const opened = await store.openBox("albums_coll").then(
            () => true,
            () => false,
          );
          // The repairs are all the open writes: a crash past them is no crash.
          expect(opened).toBe(at > repairs);
          if (opened) await store.close();
          await fs.settleCrash({ dropUnflushed });

          const label = `crash at repair ${at} of ${repairs} (${mode}, drop unflushed ${dropUnflushed})`;
          const { store: again, box } = await openStore(dir);
          expect(
            box.values.map((a) => a.name),
            label,
          ).toEqual(expected);
          await box.add(album("later", "x"));
          await again.close();
          expect(await readdir(dir), label).toEqual(["albums_coll.box"]);
          expect((await readFile(boxPath)).length, label).toBe(
            frames([...expected, "later"]).length,
          );
        }
      }
    }
  });
});

function equal(a: Model, b: Model): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}
