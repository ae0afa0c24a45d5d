// Test page of the OPFS adapter and of the record store over it.

import { openModelStore } from "../../src/app/start_up";
import { ALBUMS_BOX, Album, PHOTOS_BOX, PhotoItem } from "../../src/models";
import { type FileLock, FileSystemError } from "../../src/platform/file_system";
import { createOpfsFileSystem } from "../../src/platform/web/opfs_file_system";
import { type Box, LinkList, Store } from "../../src/store";
import { fileSystemContract } from "../../test/store/file_system_contract";

const fs = createOpfsFileSystem();
const held = new Map<string, FileLock>();
let store: Store | null = null;

const api = {
  /** Runs every case of the FileSystem contract, each in a fresh directory. */
  async runContract() {
    const results: { name: string; error: string | null }[] = [];
    const base = `/contract-${crypto.randomUUID()}`;
    for (const [i, contractCase] of fileSystemContract.entries()) {
      const dir = `${base}/${i}`;
      await fs.mkdirs(dir);
      try {
        await contractCase.run(fs, dir);
        results.push({ name: contractCase.name, error: null });
      } catch (error) {
        results.push({ name: contractCase.name, error: String((error as Error).stack ?? error) });
      }
    }
    return results;
  },

  /** Takes a lock and keeps it: "ok", or the error code. */
  async lock(path: string) {
    try {
      held.set(path, await fs.lock(path));
      return "ok";
    } catch (error) {
      return error instanceof FileSystemError ? error.code : String(error);
    }
  },

  async unlock(path: string) {
    await held.get(path)?.release();
    held.delete(path);
  },

  /** Opens the two boxes in `home` (keeping them open); gives their contents or the error. */
  async open(home: string) {
    try {
      store = new Store(fs, { log: () => {} });
      await openModelStore(store, home);
      return api.contents();
    } catch (error) {
      store = null;
      return { error: (error as Error).message };
    }
  },

  contents() {
    const albums = store!.box<Album>(ALBUMS_BOX);
    const photos = store!.box<PhotoItem>(PHOTOS_BOX);
    return {
      albums: albums.values.map((a) => ({
        key: a.key,
        name: a.name,
        photos: a.photos?.keys ?? null,
      })),
      photos: photos.values.map((p) => ({ key: p.key, fileName: p.fileName, numbers: p.numbers })),
      deleted: [albums.deletedEntries, photos.deletedEntries],
    };
  },

  /** Saves `count` photos into a new album, as the module does, then saves the album `saves` times. */
  async fill(count: number, saves: number) {
    const albums = store!.box<Album>(ALBUMS_BOX);
    const photos = store!.box<PhotoItem>(PHOTOS_BOX);
    const album = new Album();
    album.name = "Mare";
    album.codice = "mare";
    albums.add(album);
    const list = LinkList.create(photos);
    album.photos = list;
    for (let i = 0; i < count; i++) {
      const photo = new PhotoItem(
        new Date(1_700_000_000_000 + i),
        `img-${1_700_000_000_000 + i}.png`,
      );
      photo.numbers = [1, 2, 3, 4, 5, 6 + i];
      photo.jolly = [9];
      photo.albums = LinkList.create(albums, [album]);
      photos.add(photo);
      list.add(photo);
      album.save();
    }
    let last: Promise<void> = Promise.resolve();
    for (let i = 0; i < saves; i++) last = album.save();
    await last;
    await Promise.all([albums.whenIdle(), photos.whenIdle()]);
    return api.contents();
  },

  /**
   * In `home`, on a worker of its own: adds an album, saves it until the next save compacts,
   * then lets that compaction's rename die between its two steps and terminates the worker.
   * Gives the files left behind.
   */
  async crashInRename(home: string) {
    const worker = new Worker(new URL("./opfs_crash_worker.ts", import.meta.url), {
      type: "module",
    });
    const crashed = new Promise<void>((resolve) => {
      worker.addEventListener("message", (event) => {
        if (event.data?.crashed === "move") resolve();
      });
    });
    const doomed = new Store(createOpfsFileSystem({ worker }), { log: () => {} });
    await openModelStore(doomed, home);
    const albums = doomed.box<Album>(ALBUMS_BOX);
    const album = new Album();
    album.name = "Mare";
    album.codice = "mare";
    await albums.add(album);
    for (let i = 0; i < 60; i++) await album.save();
    worker.postMessage({ arm: "move" });
    album.name = "Mare, last saved";
    void album.save().catch(() => {});
    await crashed;
    worker.terminate();
    return (await fs.list(home)).sort();
  },

  async close() {
    await store?.close();
    store = null;
  },

  async files(dir: string) {
    return (await fs.list(dir)).sort();
  },

  /** Writes `bytes` bytes (a pattern) to `path`, as a pick copies a photo: "ok" or the error. */
  async writeBytes(path: string, bytes: number) {
    const data = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i += 4096) data[i] = i & 0xff;
    const slash = path.lastIndexOf("/");
    try {
      if (slash > 0) await fs.mkdirs(path.slice(0, slash));
      await fs.writeFile(path, data, { flush: true });
      return "ok";
    } catch (error) {
      return error instanceof FileSystemError ? `${error.code}: ${error.message}` : String(error);
    }
  },

  /** Copies a file into a folder of its own, as a save copies a photo. */
  async copy(from: string, to: string) {
    await fs.mkdirs(to.slice(0, to.lastIndexOf("/")));
    await fs.copyFile(from, to);
  },

  async remove(path: string) {
    await fs.deleteFile(path);
  },

  /** The bytes of every file under `dir`, its folders included. */
  async bytesIn(dir = "/"): Promise<number> {
    let total = 0;
    for (const name of await fs.list(dir)) {
      const path = `${dir === "/" ? "" : dir}/${name}`;
      try {
        total += await fs.size(path);
      } catch (error) {
        if (!(error instanceof FileSystemError && error.code === "ENOTFILE")) throw error;
        total += await api.bytesIn(path);
      }
    }
    return total;
  },

  /** The origin's usage as the browser counts it. */
  async usage() {
    return (await navigator.storage.estimate()).usage ?? -1;
  },

  box(name: string): Box<unknown> {
    return store!.box(name);
  },
};

Object.assign(window, { storeOpfs: api });
document.title = "ready";
