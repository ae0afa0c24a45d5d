/**
 * Shared pieces of the album tests: a test environment on a fresh directory, a result screen
 * holding a combination (new or saved) without running the engine, and the box files as
 * `zentara store dump` prints them.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { ResultScreenArgs } from "../../src/app/routes";
import { ALBUMS_BOX, Album, PHOTOS_BOX, PhotoItem } from "../../src/models";
import { ResultScreenState } from "../../src/screens/result/result_screen_state";
import { LinkList } from "../../src/store";
import { clockTicker } from "../../src/widgets/animation_controller";
import type { OpenSheet } from "../support/recording_navigator";
import { makeTestEnv, type TestEnv, type TestEnvOptions } from "../support/test_env";

const run = promisify(execFile);

export const NUMBERS = [4, 11, 23, 38, 56, 90];
export const JOLLY = 7;

/** A fresh directory per test, and every environment opened in it closed afterwards. */
export function albumTestDirs(prefix: string) {
  let dir = "";
  const opened: TestEnv[] = [];
  return {
    get dir() {
      return dir;
    },
    async setUp() {
      dir = await mkdtemp(path.join(tmpdir(), prefix));
    },
    async tearDown() {
      for (const t of opened.splice(0)) await t.close();
      await rm(dir, { recursive: true, force: true });
    },
    async env(options: Omit<TestEnvOptions, "dir"> = {}): Promise<TestEnv> {
      const t = await makeTestEnv({ dir, ...options });
      opened.push(t);
      return t;
    },
  };
}

/**
 * Lets pending promises and file work move on. File operations finish on Node's thread pool, so
 * each round gives them a little real time, not just a turn of the event loop.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** A picked photo: some bytes in the picker's folder. */
export async function pickedPhoto(
  dir: string,
  name = "picked.jpg",
): Promise<{ path: string; bytes: Buffer }> {
  const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 31 + 7) & 0xff));
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return { path: file, bytes };
}

/**
 * A result screen with its combination already there (the engine is never started): a new
 * photo, or a saved one when `args` names a stored photo.
 */
export function resultScreen(t: TestEnv, args: ResultScreenArgs): ResultScreenState {
  t.env.engine = () => new Promise(() => {});
  const state = new ResultScreenState(t.env, args, {
    ticker: clockTicker(t.env.clock, 10),
  });
  state.numbers = [...NUMBERS];
  state.jolly = JOLLY;
  return state;
}

/** The built-in albums as the first home screen adds them, then the given user albums. */
export function addAlbums(t: TestEnv, names: string[] = []): Album[] {
  const box = t.env.store.box<Album>(ALBUMS_BOX);
  const all: [string, string][] = [
    ["Combinazioni scelte", "scelte"],
    ["Combinazioni condivise", "condivise"],
    ...names.map((name): [string, string] => [name, name.replaceAll(" ", "").toLowerCase()]),
  ];
  return all.map(([name, codice]) => {
    const album = new Album();
    album.name = name;
    album.codice = codice;
    void box.add(album);
    return album;
  });
}

/** A saved photo (its file in the storage directory) linked both ways with `albums`. */
export async function addSavedPhoto(
  t: TestEnv,
  fileName: string,
  albums: Album[],
  numbers = NUMBERS,
): Promise<PhotoItem> {
  await writeFile(path.join(t.storage!, fileName), Buffer.from(fileName));
  const albumsBox = t.env.store.box<Album>(ALBUMS_BOX);
  const photosBox = t.env.store.box<PhotoItem>(PHOTOS_BOX);
  const photo = new PhotoItem(new Date(t.env.clock.now()), fileName, { numbers, jolly: [JOLLY] });
  void photosBox.add(photo);
  photo.albums = LinkList.create(albumsBox, albums);
  void photo.save();
  for (const album of albums) {
    album.photos ??= LinkList.create(photosBox);
    album.photos.add(photo);
    void album.save();
  }
  return photo;
}

/** The arguments the album screen and the home screen give the result screen for a saved photo. */
export function savedArgs(t: TestEnv, photo: PhotoItem): ResultScreenArgs {
  return {
    storedPath: `${t.storage}/${photo.fileName}`,
    storedPhoto: photo,
    storedNumbers: photo.numbers ?? undefined,
    storedJolly: photo.jolly?.[0],
  };
}

export interface DumpedAlbum {
  key: number;
  name: string | null;
  photos: number[] | null;
  codice: string | null;
}
export interface DumpedPhoto {
  key: number;
  path: string | null;
  fileName: string;
  date: number;
  albums: number[] | null;
  codice: string | null;
  numbers: number[] | null;
  jolly: number[] | null;
}

/** The boxes' files as `zentara store dump` reads them, once every write has landed. */
export async function dumpBoxes(
  t: TestEnv,
): Promise<{ albums: DumpedAlbum[]; photos: DumpedPhoto[] }> {
  await t.env.store.box(ALBUMS_BOX).whenIdle();
  await t.env.store.box(PHOTOS_BOX).whenIdle();
  const { stdout } = await run(process.execPath, ["bin/zentara.mjs", "store", "dump", t.documents]);
  const doc = JSON.parse(stdout);
  return { albums: doc.albums_coll.records, photos: doc.photos_coll.records };
}

/** The open sheet of a kind, with its arguments typed. */
export function sheetOf<S extends OpenSheet["request"]["sheet"]>(
  t: TestEnv,
  kind: S,
): OpenSheet & { request: Extract<OpenSheet["request"], { sheet: S }> } {
  const sheet = t.navigator.openSheets().find((open) => open.request.sheet === kind);
  if (!sheet) throw new Error(`no open ${kind} sheet`);
  return sheet as OpenSheet & { request: Extract<OpenSheet["request"], { sheet: S }> };
}
