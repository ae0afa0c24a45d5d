import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ALBUMS_BOX, Album, PHOTOS_BOX, PhotoItem, registerModelAdapters } from "../../src/models";
import type { FileSystem } from "../../src/platform/file_system";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { type Box, LinkList, Store } from "../../src/store";

export const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
export const fromHex = (text: string) =>
  new Uint8Array(Buffer.from(text.replace(/[\s|]/g, ""), "hex"));

/** A fresh temporary directory per test, removed by `cleanup`. */
export async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "zentara-store-"));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

/** A store on `dir` with both codecs registered, logging into `logs`. */
export async function modelStore(
  dir: string,
  fs: FileSystem = createNodeFileSystem(),
): Promise<{ store: Store; logs: string[] }> {
  const logs: string[] = [];
  const store = new Store(fs, { log: (line) => logs.push(line) });
  await store.init(dir);
  registerModelAdapters(store);
  return { store, logs };
}

export function album(name: string, codice: string): Album {
  const a = new Album();
  a.name = name;
  a.codice = codice;
  return a;
}

export function photo(n: number, albums?: LinkList<Album>): PhotoItem {
  const p = new PhotoItem(new Date(1_734_567_890_123 + n), `img-${1_734_567_890_123 + n}.png`);
  p.numbers = [4, 11, 23, 38, 56, 90];
  p.jolly = [7];
  if (albums) p.albums = albums;
  return p;
}

/** Opens both boxes of `store`. */
export async function openBoth(
  store: Store,
): Promise<{ albums: Box<Album>; photos: Box<PhotoItem> }> {
  const albums = await store.openBox<Album>(ALBUMS_BOX);
  const photos = await store.openBox<PhotoItem>(PHOTOS_BOX);
  return { albums, photos };
}

export { LinkList };
