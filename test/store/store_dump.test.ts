import { execFile, execFileSync } from "node:child_process";
import {
  lstat,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Album } from "../../src/models";
import { LinkList, type Store } from "../../src/store";
import { crc32 } from "../../src/store/crc32";
import { album, modelStore, openBoth, photo, tempDir } from "./helpers";

const run = promisify(execFile);
let dir: string;
let cleanup: () => Promise<void>;
let stores: Store[];

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
  stores = [];
});
afterEach(async () => {
  for (const s of stores) await s.close();
  await cleanup();
});

async function zentara(
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ["bin/zentara.mjs", ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** Every entry of `where` as it is, without opening anything but regular files. */
async function entries(where: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of (await readdir(where)).sort()) {
    const s = await lstat(join(where, name));
    if (s.isSymbolicLink()) out.push(`${name} -> ${await readlink(join(where, name))}`);
    else if (s.isFile())
      out.push(`${name} ${s.mtimeMs} ${(await readFile(join(where, name))).toString("hex")}`);
    else out.push(`${name} ${s.mode}`);
  }
  return out;
}

/** Every file of `dir` with its size, modification time and bytes. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) {
    const s = await stat(join(dir, name));
    out[name] = `${s.size} ${s.mtimeMs} ${(await readFile(join(dir, name))).toString("hex")}`;
  }
  return out;
}

/** Albums 0 and 1 built in, album 2 with photos 0 and 1; photo 1 deleted afterwards. */
async function filledStore(): Promise<Store> {
  const { store } = await modelStore(dir);
  stores.push(store);
  const { albums, photos } = await openBoth(store);
  await albums.addAll([
    album("Combinazioni scelte", "scelte"),
    album("Combinazioni condivise", "condivise"),
  ]);
  const mine = album("Mare Estate", "mareestate");
  await albums.add(mine);
  mine.photos = LinkList.create(photos);
  for (const n of [0, 1]) {
    const p = photo(n, LinkList.create(albums, [mine]));
    await photos.add(p);
    mine.photos.add(p);
  }
  await mine.save();
  await photos.delete(1);
  return store;
}

describe("zentara store dump", () => {
  it("prints both boxes as one JSON document, links resolved, without touching a file", async () => {
    await filledStore();
    await writeFile(join(dir, "photos_coll.box"), Buffer.from([1, 2]), { flag: "a" });
    const before = await snapshot();
    const { code, stdout, stderr } = await zentara("store", "dump", dir);
    expect([code, stderr]).toEqual([0, ""]);
    const photosSize = (await stat(join(dir, "photos_coll.box"))).size;
    expect(JSON.parse(stdout)).toEqual({
      albums_coll: {
        records: [
          { key: 0, name: "Combinazioni scelte", photos: null, codice: "scelte" },
          { key: 1, name: "Combinazioni condivise", photos: null, codice: "condivise" },
          { key: 2, name: "Mare Estate", photos: [0], codice: "mareestate" },
        ],
        deletedEntries: 1,
        damagedAt: null,
      },
      photos_coll: {
        records: [
          {
            key: 0,
            path: null,
            fileName: "img-1734567890123.png",
            date: 1734567890123,
            albums: [2],
            codice: null,
            numbers: [4, 11, 23, 38, 56, 90],
            jolly: [7],
          },
        ],
        deletedEntries: 1,
        damagedAt: photosSize - 2,
      },
    });
    expect(await snapshot()).toEqual(before);
  });

  it("reads the compaction file when the box file is missing, and an absent box as empty", async () => {
    const store = await filledStore();
    await store.close();
    await rename(join(dir, "albums_coll.box"), join(dir, "albums_coll.boxc"));
    await rm(join(dir, "photos_coll.box"));
    const before = await snapshot();
    const { code, stdout } = await zentara("store", "dump", `${dir}/`);
    expect(code).toBe(0);
    const doc = JSON.parse(stdout);
    expect(doc.albums_coll.records.map((r: { key: number }) => r.key)).toEqual([0, 1, 2]);
    expect(doc.albums_coll.records[2].photos).toEqual([]);
    expect(doc.photos_coll).toEqual({ records: [], deletedEntries: 0, damagedAt: null });
    expect(await snapshot()).toEqual(before);
  });

  it("works while the boxes are open (and locked) elsewhere", async () => {
    await filledStore();
    const { code, stdout } = await zentara("store", "dump", dir);
    expect(code).toBe(0);
    expect(JSON.parse(stdout).albums_coll.records).toHaveLength(3);
  });

  it("names the box and the offset of an undecodable frame, and exits with 1", async () => {
    const crc = crc32;
    const frame = new Uint8Array(12);
    const view = new DataView(frame.buffer);
    view.setUint32(0, 12, true);
    frame.set([7, 0, 0, 0], 4); // key kind 7
    view.setUint32(8, crc(frame.subarray(0, 8)), true);
    const good = await (async () => {
      const store = await filledStore();
      await store.close();
      return (await stat(join(dir, "photos_coll.box"))).size;
    })();
    await writeFile(join(dir, "photos_coll.box"), frame, { flag: "a" });
    const { code, stdout, stderr } = await zentara("store", "dump", dir);
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toContain(`box "photos_coll": undecodable frame at offset ${good}`);
  });

  describe("reads only regular files of DIR", () => {
    /** A box outside DIR holding a record that must not show. */
    async function secretOutside(outside: string): Promise<string> {
      const { store } = await modelStore(outside);
      const { albums } = await openBoth(store);
      await albums.add(album("Secret", "secret"));
      await store.close();
      return join(outside, "albums_coll.box");
    }
    const fifo = async (p: string) => {
      execFileSync("mkfifo", [p]);
    };

    it.each([
      ["the box file", "albums_coll.box"],
      ["the compaction file of a box without a box file", "photos_coll.boxc"],
      ["a box that a link list names", "elsewhere.box"],
    ])(
      "%s as a link outside, a link to /dev/zero or a FIFO: exit 1 naming it",
      async (_what, name) => {
        const store = await filledStore();
        const albums = store.box<Album>("albums_coll");
        // The album's photos, as a list to another box.
        const mine = albums.get(2)!;
        mine.photos = LinkList.fromStored(null, "elsewhere", [0]) as never;
        await mine.save();
        await store.close();
        await rm(join(dir, "photos_coll.box"));
        const outside = await tempDir();
        try {
          const secret = await secretOutside(outside.dir);
          for (const make of [
            (p: string) => symlink(secret, p),
            (p: string) => symlink("/dev/zero", p),
            fifo,
          ]) {
            await rm(join(dir, name), { force: true });
            await make(join(dir, name));
            const before = await entries(dir);
            const { code, stdout, stderr } = await zentara("store", "dump", dir);
            expect([code, stdout]).toEqual([1, ""]);
            expect(stderr).toContain(`"${join(dir, name)}": is a`);
            expect(await entries(dir)).toEqual(before);
          }
        } finally {
          await outside.cleanup();
        }
      },
    );
  });

  it("documents itself and refuses wrong usage", async () => {
    const help = await zentara("store", "dump", "--help");
    expect(help.code).toBe(0);
    expect(help.stdout).toContain("Usage: zentara store dump DIR");
    expect((await zentara("store", "dump")).code).toBe(2);
    const missing = await zentara("store", "dump", join(dir, "nope"));
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain("is not a directory");
  });
});
