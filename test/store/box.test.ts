import { execFileSync } from "node:child_process";
import {
  lstat,
  mkdir,
  readdir,
  readFile,
  stat,
  symlink,
  truncate,
  writeFile,
} from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Album, AlbumAdapter, PhotoItemAdapter } from "../../src/models";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { BinaryWriter, type Box, FrameDecodeError, Store, StoreError } from "../../src/store";
import { MAX_BOX_FILE_BYTES } from "../../src/store/box";
import { crc32 } from "../../src/store/crc32";
import { TypeRegistry } from "../../src/store/type_adapter";
import { album, modelStore, openBoth, tempDir } from "./helpers";

const crc = crc32;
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

async function newStore(home = dir) {
  const made = await modelStore(home);
  stores.push(made.store);
  return made;
}

/** Closes `store` and opens the same directory again. */
async function restart(store: Store) {
  await store.close();
  return newStore();
}

/** Frames for the albums box, built with the real writer: [key, album or null for deletion]. */
function albumFrames(...frames: [number, Album | null][]): Uint8Array {
  const reg = new TypeRegistry();
  reg.register(new PhotoItemAdapter());
  reg.register(new AlbumAdapter());
  const w = new BinaryWriter(reg);
  for (const [key, value] of frames) w.writeFrame(key, value === null ? null : { value }, crc);
  return w.toBytes().slice();
}

const albumsFile = () => join(dir, "albums_coll.box");
const named = (n: number) => album(`Album ${n}`, `album${n}`);

describe("opening", () => {
  it("creates the home directory and an empty box; keys go 0, 1, 2 and records know their place", async () => {
    const home = join(dir, "docs", "deeper");
    const { store } = await newStore(`${home}/`);
    expect(store.home).toBe(home);
    const { albums } = await openBoth(store);
    expect((await stat(join(home, "albums_coll.box"))).size).toBe(0);
    const a = named(0);
    const b = named(1);
    const pending = albums.add(a);
    expect([a.key, a.box]).toEqual([0, albums]);
    expect(albums.get(0)).toBe(a);
    expect(await pending).toBe(0);
    expect(await albums.add(b)).toBe(1);
    expect(albums.values).toEqual([a, b]);
    expect([albums.length, albums.keyAt(1), albums.getAt(1), albums.containsKey(2)]).toEqual([
      2,
      1,
      b,
      false,
    ]);
    expect([...albums.toMap().keys()]).toEqual([0, 1]);
    expect(() => albums.getAt(2)).toThrow(RangeError);
  });

  it("box names are case-insensitive and reach the same open box", async () => {
    const { store } = await newStore();
    const box = await store.openBox("Albums_COLL");
    expect(box.name).toBe("albums_coll");
    expect(store.box("ALBUMS_coll")).toBe(box);
    expect(await store.openBox("albums_coll")).toBe(box);
    await expect(store.openBox("../evil")).rejects.toThrow(StoreError);
    expect(() => store.box("photos_coll")).toThrow(/not open/);
    expect((await stat(join(dir, "albums_coll.lock"))).isFile()).toBe(true);
  });

  it("refuses to open before init", async () => {
    await expect(new Store(createNodeFileSystem()).openBox("x")).rejects.toThrow(/init/);
  });

  it("reopens with every record, the last frame of a key winning", async () => {
    let { store } = await newStore();
    let { albums } = await openBoth(store);
    const a = named(0);
    albums.add(a);
    albums.add(named(1));
    a.name = "renamed";
    a.save();
    a.save();
    await albums.add(named(2));
    await albums.delete(1);
    ({ store } = await restart(store));
    ({ albums } = await openBoth(store));
    expect(albums.keys).toEqual([0, 2]);
    expect(albums.get(0)?.name).toBe("renamed");
    expect(albums.get(0)?.key).toBe(0);
    // Two replaced frames of key 0 and one removed key.
    expect(albums.deletedEntries).toBe(3);
    expect(albums.highestKey).toBe(2);
  });

  it("a record saved three times leaves three frames and opens with the last: count 2", async () => {
    let { store } = await newStore();
    let { albums } = await openBoth(store);
    const a = named(0);
    albums.add(a);
    a.codice = "two";
    a.save();
    a.codice = "three";
    await a.save();
    const three = albumFrames(
      [0, album("Album 0", "album0")],
      [0, album("Album 0", "two")],
      [0, album("Album 0", "three")],
    );
    expect(new Uint8Array(await readFile(albumsFile()))).toEqual(three);
    ({ store } = await restart(store));
    ({ albums } = await openBoth(store));
    expect([albums.length, albums.get(0)?.codice, albums.deletedEntries]).toEqual([1, "three", 2]);
  });
});

describe("recovery", () => {
  const five = () =>
    albumFrames([0, named(0)], [1, named(1)], [2, named(2)], [3, named(3)], [4, named(4)]);
  const frameLength = () => albumFrames([0, named(0)]).length;

  it.each([1, 2, 3])("%i stray bytes after the last frame are cut off", async (n) => {
    const good = albumFrames([0, named(0)], [1, named(1)]);
    await writeFile(albumsFile(), Buffer.concat([good, Buffer.alloc(n, 0xee)]));
    const { albums } = await openBoth((await newStore()).store);
    expect(albums.keys).toEqual([0, 1]);
    expect((await readFile(albumsFile())).length).toBe(good.length);
    await albums.add(named(2));
    expect((await readFile(albumsFile())).length).toBe(good.length + frameLength());
  });

  it("a changed byte in the third of five frames keeps the first two and cuts the file after them", async () => {
    const bytes = five();
    bytes[2 * frameLength() + 20] ^= 0x01;
    await writeFile(albumsFile(), bytes);
    const { albums } = await openBoth((await newStore()).store);
    expect(albums.keys).toEqual([0, 1]);
    expect((await readFile(albumsFile())).length).toBe(2 * frameLength());
  });

  it.each([
    [
      "a frame with L < 8",
      (good: Uint8Array) => concat(good, new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0, 0])),
    ],
    ["a length of zero", (good: Uint8Array) => concat(good, new Uint8Array(12))],
    [
      "a short last frame",
      (good: Uint8Array) => concat(good, albumFrames([9, named(9)]).subarray(0, 30)),
    ],
    [
      "a huge length field",
      (good: Uint8Array) => concat(good, new Uint8Array([0xff, 0xff, 0xff, 0xff, 1, 2])),
    ],
    [
      "a length running past the end",
      (good: Uint8Array) => concat(good, new Uint8Array([200, 0, 0, 0, 0])),
    ],
  ])("%s is a damaged tail", async (_name, make) => {
    const good = albumFrames([0, named(0)], [1, named(1)]);
    await writeFile(albumsFile(), make(good));
    const { albums } = await openBoth((await newStore()).store);
    expect(albums.keys).toEqual([0, 1]);
    expect((await readFile(albumsFile())).length).toBe(good.length);
  });

  it("a compaction file alone becomes the box file; with both, the compaction file is deleted", async () => {
    await writeFile(`${albumsFile()}c`, albumFrames([3, named(3)]));
    let { store } = await newStore();
    let { albums } = await openBoth(store);
    expect(albums.keys).toEqual([3]);
    expect(await exists(`${albumsFile()}c`)).toBe(false);
    await store.close();

    await writeFile(`${albumsFile()}c`, albumFrames([7, named(7)]));
    ({ store } = await newStore());
    ({ albums } = await openBoth(store));
    expect(albums.keys).toEqual([3]);
    expect(await exists(`${albumsFile()}c`)).toBe(false);
  });

  it.each([
    ["a key kind other than 0 or 1", "02"],
    ["a value tag without a codec", "0000000000 25 00"],
    ["a value running past its frame", "0000000000 04 ff000000 61"],
    ["a text key that is not UTF-8", "0102c328 00"],
  ])(
    "%s with a good checksum fails the open and leaves the file as it was",
    async (_name, body) => {
      const good = albumFrames([0, named(0)]);
      const bad = rawFrame(Buffer.from(body.replace(/ /g, ""), "hex"));
      const bytes = concat(good, bad, albumFrames([1, named(1)]));
      await writeFile(albumsFile(), bytes);
      const { store } = await newStore();
      const error = await store.openBox("albums_coll").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FrameDecodeError);
      expect(error).toMatchObject({ boxName: "albums_coll", frameOffset: good.length });
      expect(new Uint8Array(await readFile(albumsFile()))).toEqual(bytes);
      // The failed open let go of its lock.
      expect(await exists(join(dir, "albums_coll.lock"))).toBe(false);
    },
  );

  it("a file of random bytes opens empty or fails with a clear error", async () => {
    let seed = 7;
    const random = new Uint8Array(5000).map(
      () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24,
    );
    await writeFile(albumsFile(), random);
    const { albums } = await openBoth((await newStore()).store);
    expect(albums.length).toBe(0);
    expect((await readFile(albumsFile())).length).toBe(0);
  });
});

describe("compaction", () => {
  async function boxWith(live: number) {
    const { store } = await newStore();
    const { albums } = await openBoth(store);
    await albums.addAll(Array.from({ length: live }, (_, i) => named(i)));
    return { store, albums, first: albums.get(0)! };
  }

  async function saveTimes(record: Album, n: number) {
    for (let i = 0; i < n; i++) await record.save();
  }

  it("60 deleted entries never compact; with 400 live the 61st does", async () => {
    const { albums, first } = await boxWith(400);
    await saveTimes(first, 60);
    expect(albums.deletedEntries).toBe(60);
    const before = (await stat(albumsFile())).size;
    await first.save();
    expect(albums.deletedEntries).toBe(0);
    expect((await stat(albumsFile())).size).toBe(before - 60 * albumFrames([0, first]).length);
  });

  it("with 407 live the 61st does not compact and the 62nd does", async () => {
    const { albums, first } = await boxWith(407);
    await saveTimes(first, 61);
    expect(albums.deletedEntries).toBe(61);
    await first.save();
    expect(albums.deletedEntries).toBe(0);
  });

  it("compacts by copying frames: after a restart the box is the same and holds one frame per key", async () => {
    let { store, albums } = await boxWith(5);
    await albums.get(2)!.save();
    await albums.delete(4);
    await albums.delete(1);
    await albums.compact();
    expect((await stat(albumsFile())).size).toBe(
      albumFrames([0, named(0)], [2, named(2)], [3, named(3)]).length,
    );
    await albums.add(named(9));
    expect(albums.keys).toEqual([0, 2, 3, 5]);
    ({ store } = await restart(store));
    ({ albums } = await openBoth(store));
    expect(albums.values.map((a) => a.name)).toEqual(["Album 0", "Album 2", "Album 3", "Album 9"]);
    expect(albums.deletedEntries).toBe(0);
  });

  it("after a compaction and a restart the highest key is the highest live key", async () => {
    let { store, albums } = await boxWith(5);
    await albums.delete(4);
    await albums.compact();
    ({ store } = await restart(store));
    ({ albums } = await openBoth(store));
    expect(albums.highestKey).toBe(3);
    expect(await albums.add(named(4))).toBe(4);
  });

  it("a box with no live entries and more than 60 deleted ones compacts to an empty file", async () => {
    const { albums } = await boxWith(61);
    await albums.deleteAll(albums.keys);
    expect(albums.deletedEntries).toBe(0);
    expect((await stat(albumsFile())).size).toBe(0);
  });
});

describe("writes", () => {
  it("a delete of a key that is not live writes nothing", async () => {
    const { albums } = await openBoth((await newStore()).store);
    await albums.add(named(0));
    const size = (await stat(albumsFile())).size;
    await albums.delete(5);
    await albums.delete("nope");
    expect((await stat(albumsFile())).size).toBe(size);
  });

  it("a record has one place: storing it under a second key or in a second box is refused", async () => {
    const { store, logs } = await newStore();
    const { albums } = await openBoth(store);
    const other = await store.openBox<Album>("other");
    const a = named(0);
    await albums.add(a);
    await expect(albums.put(7, a)).rejects.toThrow(/one place/);
    await expect(other.add(a)).rejects.toThrow(/one place/);
    expect(albums.keys).toEqual([0]);
    expect(other.length).toBe(0);
    expect(logs).toHaveLength(2);
    // A deleted record is free again.
    await a.delete();
    expect([a.box, a.key]).toEqual([null, null]);
    await other.add(a);
    expect(a.box).toBe(other);
    await expect(named(1).save()).rejects.toThrow(/not stored in a box/);
  });

  it("a value without a codec is refused and changes nothing", async () => {
    const { store } = await newStore();
    const box = await store.openBox<unknown>("misc");
    await expect(box.add({ plain: 1 })).rejects.toThrow(/no codec/);
    expect(box.length).toBe(0);
    await box.put("text key", [1, 2]);
    expect(box.get("text key")).toEqual([1, 2]);
  });

  it("texts keep a leading U+FEFF (and every other character) across a restart", async () => {
    const { store } = await newStore();
    const box = await store.openBox<unknown>("misc");
    const texts = ["\ufeff", "\ufeffMare", "\ufeff\ufeffdue", "a\ufeffb", "\u{1f600}\u0000\uffff"];
    await box.put("\ufeffkey", texts);
    await box.put("album", album("\ufeffMare", "\ufeffmare"));
    await store.close();
    const { store: again } = await newStore();
    const reopened = await again.openBox<unknown>("misc");
    expect(reopened.keys).toEqual(["album", "\ufeffkey"]);
    expect(reopened.get("\ufeffkey")).toEqual(texts);
    expect(reopened.get("album")).toMatchObject({ name: "\ufeffMare", codice: "\ufeffmare" });
  });

  it("a closed box refuses reads and writes, and its lock file is gone", async () => {
    const { store } = await newStore();
    const { albums } = await openBoth(store);
    albums.add(named(0));
    await albums.close();
    expect(await exists(join(dir, "albums_coll.lock"))).toBe(false);
    expect(() => albums.length).toThrow(/closed/);
    await expect(albums.add(named(1))).rejects.toThrow(/closed/);
    expect(store.isBoxOpen("albums_coll")).toBe(false);
    const again = await store.openBox<Album>("albums_coll");
    expect(again.keys).toEqual([0]);
  });
});

describe("files that are not the box's own", () => {
  /** Each layout puts something other than a regular file of the directory in one place. */
  const layouts: [string, string, (p: string, outside: string) => Promise<void>, RegExp | null][] =
    [
      [
        "a box file linked outside",
        "albums_coll.box",
        (p, o) => symlink(join(o, "secret.box"), p),
        /albums_coll\.box": is a symbolic link/,
      ],
      [
        "a dangling box file link",
        "albums_coll.box",
        (p, o) => symlink(join(o, "new.box"), p),
        /albums_coll\.box": is a symbolic link/,
      ],
      [
        "a lock file linked outside",
        "albums_coll.lock",
        (p, o) => symlink(join(o, "secret.box"), p),
        /albums_coll\.lock": is a symbolic link/,
      ],
      [
        "a compaction file linked outside, no box file",
        "albums_coll.boxc",
        (p, o) => symlink(join(o, "secret.box"), p),
        /albums_coll\.boxc": is a symbolic link/,
      ],
      [
        "a box file that is a FIFO",
        "albums_coll.box",
        async (p) => {
          execFileSync("mkfifo", [p]);
        },
        /albums_coll\.box": is a FIFO/,
      ],
      // With a box file there, a compaction file is a stale copy: the link is removed, not followed.
      [
        "a compaction file linked outside, beside a box file",
        "albums_coll.boxc",
        async (p, o) => {
          await writeFile(join(dirname(p), "albums_coll.box"), albumFrames([0, named(0)]));
          await symlink(join(o, "secret.box"), p);
        },
        null,
      ],
    ];

  it.each(layouts)(
    "%s: refused, and nothing outside is read or changed",
    async (_name, entry, make, refusal) => {
      const outside = join(dir, "outside");
      await mkdir(outside);
      const secret = albumFrames([0, album("Secret", "secret")]);
      await writeFile(join(outside, "secret.box"), secret);
      const home = join(dir, "home");
      await mkdir(home);
      await make(join(home, entry), outside);
      const { store } = await newStore(home);
      const opened = await store.openBox<Album>("albums_coll").catch((e: unknown) => e);
      if (refusal === null) {
        expect((opened as Box<Album>).values.map((a) => a.name)).toEqual(["Album 0"]);
        expect(await readdir(home)).toEqual(["albums_coll.box", "albums_coll.lock"]);
      } else {
        expect(opened).toBeInstanceOf(StoreError);
        expect((opened as Error).message).toMatch(/^The box "albums_coll" cannot be opened: /);
        expect((opened as Error).message).toMatch(refusal);
        // The refused entry is as it was; the open made nothing else.
        expect((await lstat(join(home, entry))).isFile()).toBe(false);
        expect(await readdir(home)).toEqual([entry]);
      }
      expect(await readdir(outside)).toEqual(["secret.box"]);
      expect(new Uint8Array(await readFile(join(outside, "secret.box")))).toEqual(secret);
    },
  );

  it("a box file too large to hold is refused and left whole", async () => {
    const { store } = await newStore();
    await writeFile(albumsFile(), albumFrames([0, named(0)]));
    // A sparse file past the limit; opened, it would be read and then cut at its damaged tail.
    await truncate(albumsFile(), MAX_BOX_FILE_BYTES + 1);
    await expect(store.openBox("albums_coll")).rejects.toThrow(
      new RegExp(
        `cannot be opened: .*albums_coll\\.box": ${MAX_BOX_FILE_BYTES + 1} bytes, more than`,
      ),
    );
    expect((await stat(albumsFile())).size).toBe(MAX_BOX_FILE_BYTES + 1);
  });
});

describe("locks", () => {
  it("a box open in another store cannot be opened; after close it can", async () => {
    const { store } = await newStore();
    await store.openBox("albums_coll");
    const { store: second } = await newStore();
    await expect(second.openBox("albums_coll")).rejects.toThrow(/cannot be opened.*locked/);
    await store.close();
    await second.openBox("albums_coll");
  });
});

function concat(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/** A frame around `body` (key and value bytes) with a correct length and checksum. */
function rawFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
