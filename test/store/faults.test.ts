import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Album, AlbumAdapter, PhotoItemAdapter } from "../../src/models";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { type Box, Store } from "../../src/store";
import { FaultyFileSystem } from "./faulty_file_system";
import { album, tempDir } from "./helpers";

let dir: string;
let cleanup: () => Promise<void>;
let stores: Store[];

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
  stores = [];
});
afterEach(async () => {
  for (const s of stores) await s.close().catch(() => {});
  await cleanup();
});

async function storeOn(fs = createNodeFileSystem()) {
  const logs: string[] = [];
  const store = new Store(fs, { log: (line) => logs.push(line) });
  await store.init(dir);
  store.registerAdapter(new PhotoItemAdapter());
  store.registerAdapter(new AlbumAdapter());
  stores.push(store);
  return { store, logs, albums: await store.openBox<Album>("albums_coll") };
}

async function faulty() {
  const fs = new FaultyFileSystem(createNodeFileSystem());
  return { fs, ...(await storeOn(fs)) };
}

/** The names in the box after closing it and opening the directory again. */
async function reopenedNames(store: Store): Promise<[number | string, string | null][]> {
  await store.close();
  const { albums } = await storeOn();
  return [...albums.toMap()].map(([k, a]) => [k, a.name]);
}

const named = (name: string) => album(name, name.toLowerCase());
const boxSize = () => stat(join(dir, "albums_coll.box")).then((s) => s.size);

describe("a failed append", () => {
  it("takes an added record out again, reports to the requester and the debug log", async () => {
    const { fs, store, logs, albums } = await faulty();
    await albums.add(named("A"));
    fs.failNext({ operation: "appendFile" });
    const b = named("B");
    const pending = albums.add(b);
    expect(albums.get(1)).toBe(b);
    await expect(pending).rejects.toThrow(
      /Writing to the box "albums_coll" failed.*injected failure/,
    );
    expect(albums.keys).toEqual([0]);
    expect(b.isInBox).toBe(false);
    expect(logs).toEqual([expect.stringMatching(/^Failed to write box "albums_coll": /)]);
    // The box goes on working; the key of the failed add is not given again.
    expect(await albums.add(named("C"))).toBe(2);
    expect(await reopenedNames(store)).toEqual([
      [0, "A"],
      [2, "C"],
    ]);
  });

  it("puts back a replaced record and a removed one", async () => {
    const { fs, store, albums } = await faulty();
    const a = named("A");
    const b = named("B");
    await albums.addAll([a, b]);
    fs.failNext({ operation: "appendFile" });
    const replaced = albums.put(0, named("A2"));
    fs.failNext({ operation: "appendFile" });
    const removed = b.delete();
    expect(albums.length).toBe(1);
    await expect(replaced).rejects.toThrow();
    await expect(removed).rejects.toThrow();
    expect(albums.values).toEqual([a, b]);
    expect(albums.get(0)).toBe(a);
    expect([a.key, b.key]).toEqual([0, 1]);
    expect(albums.deletedEntries).toBe(0);
    expect(await reopenedNames(store)).toEqual([
      [0, "A"],
      [1, "B"],
    ]);
  });

  it("is overwritten by the next request: torn bytes never reach a later open", async () => {
    const { fs, store, albums } = await faulty();
    await albums.add(named("A"));
    const size = await boxSize();
    fs.failNext({ operation: "appendFile", partial: 9 });
    await expect(albums.add(named("torn"))).rejects.toThrow();
    expect(await boxSize()).toBe(size + 9);
    await albums.add(named("C"));
    expect(await reopenedNames(store)).toEqual([
      [0, "A"],
      [2, "C"],
    ]);
  });

  it("hands its undo to a later pending request that changed the same key", async () => {
    const { fs, store, albums } = await faulty();
    const a = named("A");
    await albums.add(a);
    fs.failNext({ operation: "appendFile" });
    const first = albums.put(0, named("first"));
    const second = albums.put(0, named("second"));
    await expect(first).rejects.toThrow();
    await second;
    expect(albums.get(0)?.name).toBe("second");
    expect(albums.deletedEntries).toBe(1);

    // When the later request fails as well, the value from before both comes back.
    fs.failNext({ operation: "appendFile" });
    fs.failNext({ operation: "appendFile" });
    const third = albums.put(0, named("third"));
    const fourth = albums.delete(0);
    expect(albums.length).toBe(0);
    await expect(third).rejects.toThrow();
    expect(albums.length).toBe(0);
    await expect(fourth).rejects.toThrow();
    expect(albums.get(0)?.name).toBe("second");
    expect(albums.deletedEntries).toBe(1);
    expect(await reopenedNames(store)).toEqual([[0, "second"]]);
  });

  it("a failed delete of a record added by a failed request leaves nothing", async () => {
    const { fs, albums } = await faulty();
    fs.failNext({ operation: "appendFile" });
    const a = named("A");
    const added = albums.add(a);
    const deleted = a.delete();
    await expect(added).rejects.toThrow();
    await deleted;
    expect(albums.length).toBe(0);
    expect(albums.deletedEntries).toBe(0);
  });
});

describe("a failed compaction", () => {
  async function nearCompaction(box: Box<Album>) {
    await box.addAll(Array.from({ length: 10 }, (_, i) => named(`N${i}`)));
    for (let i = 0; i < 6; i++) await box.putAll(box.toMap());
    expect(box.deletedEntries).toBe(60);
  }

  it("on a full disk: the put that set it off succeeds, its copy goes, it is tried again later", async () => {
    const { fs, store, albums, logs } = await faulty();
    await nearCompaction(albums);
    // Room for the next frame, not for the compacted copy of the box.
    fs.fillDisk(300);
    albums.get(0)!.name = "Mare";
    await expect(albums.get(0)!.save()).resolves.toBeUndefined();
    expect(logs).toEqual([
      expect.stringMatching(
        /^Compacting the box "albums_coll" failed \(the box file is as it was\): .*no space left; it is tried again later$/,
      ),
    ]);
    // The partial copy gave its bytes back: the next writes have the room.
    expect(await readdir(dir)).not.toContain("albums_coll.boxc");
    await albums.get(1)!.save();
    expect(albums.deletedEntries).toBe(62);
    fs.fillDisk(null);
    // Not at every write: once another 61 frames have been replaced.
    for (let i = 0; i < 59; i++) await albums.get(i % 10)!.save();
    expect(albums.deletedEntries).toBe(121);
    await albums.get(2)!.save();
    expect(albums.deletedEntries).toBe(0);
    expect(await reopenedNames(store)).toEqual([
      [0, "Mare"],
      ...Array.from({ length: 9 }, (_, i) => [i + 1, `N${i + 1}`]),
    ]);
  });

  it("a put stays done after a failed compaction and a restart, and the next open compacts", async () => {
    const { fs, store, albums, logs } = await faulty();
    await nearCompaction(albums);
    fs.failNext({ operation: "rename" });
    albums.get(0)!.name = "Mare";
    await albums.get(0)!.save();
    expect(logs.join("\n")).toMatch(/Compacting the box "albums_coll" failed/);
    await store.close();
    const reopened = await storeOn();
    expect(reopened.albums.get(0)!.name).toBe("Mare");
    expect(reopened.albums.deletedEntries).toBe(61);
    await reopened.albums.get(1)!.save();
    expect(reopened.albums.deletedEntries).toBe(0);
  });

  it("fails when the box file ends before a frame, keeps the box file, and the put succeeds", async () => {
    const { fs, albums, logs } = await faulty();
    await nearCompaction(albums);
    // A file shorter than the box believes (cut behind its back).
    const real = createNodeFileSystem();
    await real.truncate(join(dir, "albums_coll.box"), 100);
    await expect(albums.get(0)!.save()).resolves.toBeUndefined();
    expect(logs.join("\n")).toMatch(/ends at \d+, inside the frame/);
    expect(fs.log.some((line) => line.startsWith("rename"))).toBe(false);
    // An explicit compaction says so to its caller.
    await expect(albums.compact()).rejects.toThrow(/ends at \d+, inside the frame/);
  });
});
