// Every acknowledged request survives a crash at any point of a later write or compaction.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Album, AlbumAdapter, PhotoItemAdapter } from "../../src/models";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { type Box, Store } from "../../src/store";
import { FaultyFileSystem } from "./faulty_file_system";
import { album, tempDir } from "./helpers";

type Model = Map<number, string>;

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

/** Runs the scenario; gives the model after each request and how many were acknowledged. */
async function run(
  dir: string,
  fs: FaultyFileSystem,
  crash?: { at: number; mode: "none" | "partial" | "done" },
) {
  const { store, box } = await openStore(dir, fs);
  const mutationsAtStart = fs.mutations;
  if (crash) fs.armCrash(crash.at, crash.mode);
  const log = new FrameLog();
  /** For each request: the number of frames up to and including it, and whether it was acknowledged. */
  const framesUpTo: number[] = [];
  const acked: boolean[] = [];
  for (const group of SCENARIO) {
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
  if (!fs.crashed) await store.close();
  const ackedCount = acked.includes(false) ? acked.indexOf(false) : acked.length;
  // Requests are served in order: the acknowledged ones are a prefix.
  expect(acked.slice(ackedCount)).not.toContain(true);
  const ackedFrames = ackedCount === 0 ? 0 : framesUpTo[ackedCount - 1];
  return { states: log.states, ackedCount, ackedFrames, mutations };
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
        const dir = join(root, `crash-${crashAt}-${crashMode}-${dropUnflushed}`);
        await mkdir(dir);
        const fs = new FaultyFileSystem(createNodeFileSystem());
        const { states, ackedCount, ackedFrames } = await run(dir, fs, {
          at: crashAt,
          mode: crashMode,
        });
        await fs.settleCrash({ dropUnflushed });

        const { store, box } = await openStore(dir);
        const found: Model = new Map([...box.toMap()].map(([k, a]) => [k as number, a.name!]));
        await store.close();
        // The file holds a prefix of the frames, at least those of every acknowledged request.
        const match = states.findIndex((s, j) => j >= ackedFrames && equal(s, found));
        if (match < 0) {
          throw new Error(
            `crash at mutation ${crashAt} (${crashMode}, drop unflushed ${dropUnflushed}): ` +
              `${ackedCount} requests acknowledged, reopened box matches no state from there on: ` +
              JSON.stringify([...found]),
          );
        }
        runs++;
      }
    }
    expect(runs).toBe(total * modes.length);
  });
});

function equal(a: Model, b: Model): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}
