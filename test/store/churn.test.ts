// Many rounds of work on both boxes, each ended by a restart: records added, saved again and
// deleted, link lists grown and shrunk, compactions on the way (by themselves and asked for).
// After every request the box files are on the disk, and every restart finds what the model holds.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Album, PhotoItem } from "../../src/models";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { type Box, LinkList } from "../../src/store";
import { album, modelStore, openBoth, photo, tempDir } from "./helpers";
import { watchedBinding } from "./watched_binding";

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
});
afterEach(() => cleanup());

/** What the boxes should hold: per key, the name and the linked keys. */
interface Model {
  albums: Map<number, { name: string; photos: number[] }>;
  photos: Map<number, { fileName: string; albums: number[] }>;
}

/** A small deterministic random source (mulberry32). */
function random(seed: number): (n: number) => number {
  let a = seed;
  return (n) => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

function contents(albums: Box<Album>, photos: Box<PhotoItem>): Model {
  return {
    albums: new Map(
      [...albums.toMap()].map(([k, a]) => [
        k as number,
        { name: a.name!, photos: (a.photos?.keys ?? []) as number[] },
      ]),
    ),
    photos: new Map(
      [...photos.toMap()].map(([k, p]) => [
        k as number,
        { fileName: p.fileName!, albums: (p.albums?.keys ?? []) as number[] },
      ]),
    ),
  };
}

describe("churn", () => {
  it("20 rounds of adds, saves, deletes, link changes and compactions, each round reopened", async () => {
    const pick = random(20_240_611);
    const model: Model = { albums: new Map(), photos: new Map() };
    const watch = watchedBinding();
    const fs = createNodeFileSystem({ binding: watch.binding });
    const boxFiles = ["albums_coll.box", "photos_coll.box"].map((name) => join(dir, name));
    let version = 0;

    for (let round = 0; round < 20; round++) {
      const { store } = await modelStore(dir, fs);
      const { albums, photos } = await openBoth(store);
      expect(contents(albums, photos), `reopened before round ${round}`).toEqual(model);

      const onDisk = (what: string) => {
        for (const file of boxFiles) expect(watch.unsynced(file), `${what}: ${file}`).toEqual([]);
      };
      onDisk(`round ${round} opened`);
      // Keys are never given twice: the highest key of a box stays live.
      const deletable = (box: Box<unknown>) => box.keys.filter((k) => k !== box.highestKey);
      const any = <T>(list: T[]) => list[pick(list.length)];

      for (let step = 0; step < 60; step++) {
        const choice = pick(100);
        let what: string;
        if (choice < 10 || albums.length === 0) {
          what = "add an album";
          const a = album(`Album ${++version}`, "x");
          const key = await albums.add(a);
          model.albums.set(key, { name: a.name!, photos: [] });
        } else if (choice < 30 || photos.length === 0) {
          what = "add a photo to albums";
          const chosen = [...new Set([any(albums.values), any(albums.values)])];
          const p = photo(++version, LinkList.create(albums, chosen));
          const key = await photos.add(p);
          model.photos.set(key, {
            fileName: p.fileName!,
            albums: chosen.map((a) => a.key as number),
          });
          for (const a of chosen) {
            a.photos ??= LinkList.create(photos);
            a.photos.add(p);
            await a.save();
            model.albums.get(a.key as number)!.photos.push(key);
          }
        } else if (choice < 55) {
          what = "rename an album";
          const a = any(albums.values);
          a.name = `Album ${++version}`;
          await a.save();
          model.albums.get(a.key as number)!.name = a.name;
        } else if (choice < 75) {
          what = "rename a photo";
          const p = any(photos.values);
          p.fileName = `img-${++version}.png`;
          await p.save();
          model.photos.get(p.key as number)!.fileName = p.fileName;
        } else if (choice < 85 && deletable(photos).length > 0) {
          what = "delete a photo";
          const key = any(deletable(photos)) as number;
          await photos.delete(key);
          model.photos.delete(key);
          for (const a of model.albums.values()) a.photos = a.photos.filter((k) => k !== key);
        } else if (choice < 92 && deletable(albums).length > 0) {
          what = "delete an album";
          const key = any(deletable(albums)) as number;
          await albums.delete(key);
          model.albums.delete(key);
          for (const p of model.photos.values()) p.albums = p.albums.filter((k) => k !== key);
        } else {
          what = "compact";
          await (pick(2) === 0 ? albums : photos).compact();
        }
        onDisk(`round ${round}, step ${step} (${what})`);
      }
      expect(contents(albums, photos), `round ${round} in memory`).toEqual(model);
      await store.close();
    }
    // Each compaction renames its copy over the box file.
    expect(watch.renames()).toBeGreaterThan(20);

    const { store } = await modelStore(dir, createNodeFileSystem());
    const { albums, photos } = await openBoth(store);
    expect(contents(albums, photos)).toEqual(model);
    expect(model.photos.size).toBeGreaterThan(50);
    await store.close();
  });
});
