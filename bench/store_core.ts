// The record store benchmark itself, run by store.bench.ts in Node and by a test page in
// Chromium over OPFS: the same steps over whichever FileSystem it is given.
import { ALBUMS_BOX, Album, PHOTOS_BOX, PhotoItem, registerModelAdapters } from "../src/models";
import type { FileSystem } from "../src/platform/file_system";
import { type Box, LinkList, Store } from "../src/store";
import { crc32 } from "../src/store/crc32";

export interface StoreFigures {
  records: number;
  fileBytes: number;
  /** Opening the photos box (median), ms. */
  open: number;
  /** Reading the box file whole (median), ms. */
  read: number;
  /** Reading it whole and one CRC-32 over it (median), ms. */
  readCrc: number;
  /** Writing the same bytes in one flushed append (median), ms. */
  append: number;
  /** `adds` single-record adds, each flushed, ms in total. */
  adds: number;
  addCount: number;
  /** One compaction of the box after re-saving a tenth of it, ms. */
  compact: number;
  /** Open time per record, µs, for a quarter, half, all and twice the records. */
  scaling: { records: number; usPerRecord: number }[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Collects garbage before a timed step when the runtime allows it (node --expose-gc). */
const settle = () => (globalThis as { gc?: () => void }).gc?.();

async function timeIt(runs: number, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    settle();
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

function newStore(fs: FileSystem): Store {
  const store = new Store(fs, { log: () => {} });
  registerModelAdapters(store);
  return store;
}

function photoItem(i: number, albums: Box<Album>): PhotoItem {
  const ms = 1_734_567_890_123 + i * 1000;
  const p = new PhotoItem(new Date(ms), `img-${ms}.png`);
  p.numbers = [
    1 + (i % 15),
    20 + (i % 13),
    35 + (i % 11),
    50 + (i % 9),
    65 + (i % 7),
    80 + (i % 5),
  ];
  p.jolly = [1 + (i % 90)];
  p.albums = LinkList.create(albums, [albums.getAt(i % albums.length)]);
  return p;
}

/** A directory `dir` holding a photos box of `records` records linked to three albums. */
async function buildBox(fs: FileSystem, dir: string, records: number): Promise<void> {
  const store = newStore(fs);
  await store.init(dir);
  const albums = await store.openBox<Album>(ALBUMS_BOX);
  for (const name of ["Combinazioni scelte", "Combinazioni condivise", "Mare"]) {
    const a = new Album();
    a.name = name;
    a.codice = name.toLowerCase();
    albums.add(a);
  }
  const photos = await store.openBox<PhotoItem>(PHOTOS_BOX);
  for (let start = 0; start < records; start += 1000) {
    const batch = [];
    for (let i = start; i < Math.min(records, start + 1000); i++) batch.push(photoItem(i, albums));
    await photos.addAll(batch);
  }
  await store.close();
}

/** Runs every step under `home` (a scratch directory of `fs`). */
export async function benchStore(
  fs: FileSystem,
  home: string,
  options: { records: number; adds: number; runs: number },
): Promise<StoreFigures> {
  const { records, adds, runs } = options;
  const crc = crc32;
  const dir = `${home}/main`;
  await buildBox(fs, dir, records);
  const boxFile = `${dir}/photos_coll.box`;
  const bytes = await fs.readFile(boxFile);

  const openOnce = async (where: string, expected: number) => {
    const store = newStore(fs);
    await store.init(where);
    await store.openBox(ALBUMS_BOX);
    settle();
    const t = performance.now();
    const photos = await store.openBox<PhotoItem>(PHOTOS_BOX);
    const elapsed = performance.now() - t;
    if (photos.length !== expected) throw new Error(`wrong result: ${photos.length} records`);
    await store.close();
    return elapsed;
  };
  const openTimes: number[] = [];
  for (let i = 0; i < runs; i++) openTimes.push(await openOnce(dir, records));
  const open = median(openTimes);

  const read = await timeIt(runs, async () => {
    if ((await fs.readFile(boxFile)).length !== bytes.length) throw new Error("wrong result");
  });
  const expectedCrc = crc(bytes);
  const readCrc = await timeIt(runs, async () => {
    if (crc(await fs.readFile(boxFile)) !== expectedCrc) throw new Error("wrong result");
  });
  const append = await timeIt(runs, async () => {
    const path = `${home}/append.bin`;
    await fs.deleteFile(path);
    await fs.appendFile(path, bytes, { flush: true });
    if ((await fs.size(path)) !== bytes.length) throw new Error("wrong result");
  });

  // Adds and compaction on the open box.
  const store = newStore(fs);
  await store.init(dir);
  const albums = await store.openBox<Album>(ALBUMS_BOX);
  const photos = await store.openBox<PhotoItem>(PHOTOS_BOX);
  let t = performance.now();
  for (let i = 0; i < adds; i++) photos.add(photoItem(records + i, albums));
  await photos.whenIdle();
  const addTime = performance.now() - t;
  if (photos.length !== records + adds) throw new Error("wrong result: adds");
  for (let i = 0; i < records / 10; i++) photos.getAt(i).save();
  await photos.whenIdle();
  const sizeBefore = await fs.size(boxFile);
  t = performance.now();
  await photos.compact();
  const compact = performance.now() - t;
  if (photos.deletedEntries !== 0 || (await fs.size(boxFile)) >= sizeBefore) {
    throw new Error("wrong result: compaction");
  }
  await store.close();

  const scaling: StoreFigures["scaling"] = [];
  for (const n of [records / 4, records / 2, records, records * 2]) {
    const where = `${home}/scale-${n}`;
    await buildBox(fs, where, n);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await openOnce(where, n));
    scaling.push({ records: n, usPerRecord: (median(times) * 1000) / n });
  }

  return {
    records,
    fileBytes: bytes.length,
    open,
    read,
    readCrc,
    append,
    adds: addTime,
    addCount: adds,
    compact,
    scaling,
  };
}
