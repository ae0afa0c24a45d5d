import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Album, PhotoItem } from "../../src/models";
import { LinkList, type Store } from "../../src/store";
import { album, modelStore, openBoth, photo, tempDir } from "./helpers";

let dir: string;
let cleanup: () => Promise<void>;
let open: Store[];

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
  open = [];
});
afterEach(async () => {
  for (const s of open) await s.close();
  await cleanup();
});

async function start() {
  const { store } = await modelStore(dir);
  open.push(store);
  return { store, ...(await openBoth(store)) };
}

/** Puts `p` into `a` the way the module does: both sides appended, both records saved. */
function link(a: Album, p: PhotoItem, albumsList: LinkList<Album>) {
  a.photos ??= LinkList.create(p.box!);
  a.photos.add(p);
  albumsList.add(a);
  a.save();
  return p.save();
}

describe("link lists", () => {
  it("take only records stored in their box", async () => {
    const { albums, photos } = await start();
    const a = album("Mare", "mare");
    await albums.add(a);
    const list = LinkList.create(photos);
    expect(() => list.add(photo(1))).toThrow(/Only records stored in the box "photos_coll"/);
    expect(() => list.add(a as unknown as PhotoItem)).toThrow(/photos_coll/);
    const p = photo(2);
    await photos.add(p);
    list.add(p);
    list.add(p);
    expect([list.length, list.first, list.keys]).toEqual([2, p, [0, 0]]);
  });

  it("are stored as the box name and keys and resolved at first use, skipping missing keys", async () => {
    let { store, albums, photos } = await start();
    const ps = [photo(0), photo(1), photo(2), photo(3)];
    await photos.addAll(ps);
    const a = album("Mare", "mare");
    a.photos = LinkList.create(photos, [ps[3], ps[1], ps[3]]);
    await albums.add(a);
    await photos.delete(3);
    await store.close();

    ({ store, albums, photos } = await start());
    const read = albums.get(0)!;
    expect(read.photos?.boxName).toBe("photos_coll");
    expect(read.photos?.storedKeys).toEqual([3, 1, 3]);
    expect(read.photos?.toArray()).toEqual([photos.get(1)]);
    expect(read.photos?.toArray()[0]).toBe(photos.get(1));
  });

  it("an album naming photos 3, 5 and 7 when only 5 exists has one photo", async () => {
    const { albums, photos } = await start();
    await photos.putAll([
      [3, photo(3)],
      [5, photo(5)],
      [7, photo(7)],
    ]);
    const a = album("x", "x");
    a.photos = LinkList.create(photos, [photos.get(3)!, photos.get(5)!, photos.get(7)!]);
    await albums.add(a);
    await photos.deleteAll([3, 7]);
    expect(a.photos.length).toBe(1);
    expect(a.photos.first).toBe(photos.get(5));
  });

  it("a deleted photo drops out of every album at the next use; the stored form changes on the next save", async () => {
    let { store, albums, photos } = await start();
    const own = album("Mare", "mare");
    const scelte = album("Combinazioni scelte", "scelte");
    await albums.addAll([scelte, own]);
    const p = photo(1);
    const q = photo(2);
    p.albums = LinkList.create(albums);
    q.albums = LinkList.create(albums);
    await photos.addAll([p, q]);
    await link(own, p, p.albums);
    await link(scelte, p, p.albums);
    await link(own, q, q.albums);
    expect([own.photos!.length, scelte.photos!.length, p.albums.length]).toEqual([2, 1, 2]);

    await p.delete();
    expect([own.photos!.length, scelte.photos!.length]).toEqual([1, 0]);
    expect(own.photos!.first).toBe(q);
    await store.close();

    // Neither album was saved since: their stored lists still name key 0 and skip it.
    ({ store, albums, photos } = await start());
    const [s, o] = albums.values;
    expect(o.photos!.storedKeys).toEqual([0, 1]);
    expect(o.photos!.keys).toEqual([1]);
    expect(s.photos!.length).toBe(0);
    expect(photos.get(1)!.albums!.toArray()).toEqual([o]);
  });

  it("a deleted album drops out of its photos' lists; a photo in only that album has one link before", async () => {
    const { albums, photos } = await start();
    const a = album("Solo", "solo");
    await albums.add(a);
    const p = photo(1);
    p.albums = LinkList.create(albums);
    await photos.add(p);
    await link(a, p, p.albums);
    expect(p.albums.length).toBe(1);
    await a.delete();
    expect(p.albums.length).toBe(0);
  });

  it("a list saved again unused keeps its stored keys; using it needs the linked box open", async () => {
    let { store, albums, photos } = await start();
    await photos.addAll([photo(0), photo(1)]);
    const a = album("x", "x");
    a.photos = LinkList.create(photos, photos.values);
    await albums.add(a);
    await store.close();

    ({ store } = await modelStore(dir));
    open.push(store);
    albums = await store.openBox<Album>("albums_coll");
    const read = albums.get(0)!;
    read.name = "y";
    await read.save();
    expect(() => read.photos!.length).toThrow(/"photos_coll" is not open/);
    photos = await store.openBox<PhotoItem>("photos_coll");
    expect(read.photos!.keys).toEqual([0, 1]);
  });
});
