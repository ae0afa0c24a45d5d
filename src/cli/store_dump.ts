import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import {
  ALBUMS_BOX,
  Album,
  AlbumAdapter,
  PHOTOS_BOX,
  PhotoItem,
  PhotoItemAdapter,
} from "../models";
import type { FileSystem } from "../platform/file_system";
import { createNodeFileSystem } from "../platform/node/node_file_system";
import { type BoxKey, LinkList } from "../store";
import { readBoxBytes } from "../store/box";
import {
  boxPaths,
  FrameDecodeError,
  type LoadedBoxFile,
  normalizeBoxName,
  readBoxFile,
} from "../store/box_file";
import { crc32 } from "../store/crc32";
import { TypeRegistry } from "../store/type_adapter";

const USAGE = `Usage: zentara store dump DIR

Prints the records of the boxes "albums_coll" and "photos_coll" in the directory DIR as one
JSON document, without creating, changing, renaming, truncating or locking any file.

For each box: "records" in ascending key order (absent values as null, dates as milliseconds
since 1970-01-01T00:00:00Z, a link list as the keys of its records that still exist),
"deletedEntries" (frames that no longer count) and "damagedAt" (the byte offset where opening
the box would cut its file, or null). A box without files dumps as empty.

Only regular files of DIR are read: a box file that is a symbolic link, a FIFO or a device, or
one above 1 GiB, is an error.

Exit status: 0 on success, 1 when a box file holds an undecodable frame or cannot be read,
2 for wrong usage.
`;

const DUMPED_BOXES = [ALBUMS_BOX, PHOTOS_BOX];
const EMPTY = new Uint8Array(0);

/** `zentara store ...`: resolves with the exit status. */
export async function runStore(args: string[]): Promise<number> {
  let parsed: { values: { help?: boolean }; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: { help: { type: "boolean", short: "h" } },
      allowPositionals: true,
    });
  } catch (error) {
    process.stderr.write(`zentara store: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const [command, dir, ...extra] = parsed.positionals;
  if (command !== "dump" || dir === undefined || extra.length > 0) {
    process.stderr.write(`zentara store: expected "dump DIR"\n\n${USAGE}`);
    return 2;
  }
  const home = resolve(dir);
  const isDir = await stat(home).then(
    (s) => s.isDirectory(),
    () => false,
  );
  if (!isDir) {
    process.stderr.write(`zentara store: "${dir}" is not a directory\n`);
    return 1;
  }
  try {
    const document = await dumpStore(createNodeFileSystem(), home);
    process.stdout.write(`${JSON.stringify(document, null, 2)}\n`);
    return 0;
  } catch (error) {
    if (error instanceof FrameDecodeError) {
      process.stderr.write(
        `zentara store: box "${error.boxName}": undecodable frame at offset ${error.frameOffset}: ${error.cause instanceof Error ? error.cause.message : String(error.cause)}\n`,
      );
    } else {
      process.stderr.write(
        `zentara store: ${error instanceof Error ? error.message : String(error)}\n`,
      );
    }
    return 1;
  }
}

/** The dump of one box. */
export interface BoxDump {
  records: Record<string, unknown>[];
  deletedEntries: number;
  damagedAt: number | null;
}

/**
 * Reads the boxes of `home` as opening them would (the compaction file when the box file is
 * missing), using only reads. The directory is listed once: a box that a link list names is
 * read only when its file is there, so names without files cost nothing.
 * @throws FrameDecodeError for an undecodable frame; FileSystemError for a box file that is not
 *   a regular file (a link, a FIFO, a device) or is too large to open.
 */
export async function dumpStore(fs: FileSystem, home: string): Promise<Record<string, BoxDump>> {
  const crc = crc32;
  const registry = new TypeRegistry();
  registry.register(new PhotoItemAdapter());
  registry.register(new AlbumAdapter());

  const present = new Set(await fs.list(home));
  const loaded = new Map<string, LoadedBoxFile>();
  const load = async (name: string): Promise<LoadedBoxFile> => {
    const known = loaded.get(name);
    if (known) return known;
    const paths = boxPaths(home, name);
    let bytes: Uint8Array | null = null;
    for (const path of [paths.box, paths.compaction]) {
      if (present.has(path.slice(path.lastIndexOf("/") + 1))) bytes = await readBoxBytes(fs, path);
      if (bytes !== null) break;
    }
    const file = readBoxFile(bytes ?? EMPTY, { boxName: name, crc, registry, links: null });
    loaded.set(name, file);
    return file;
  };
  for (const name of DUMPED_BOXES) await load(name);

  const linkKeys = async (list: unknown): Promise<BoxKey[] | null> => {
    if (!(list instanceof LinkList)) return null;
    let targetName: string;
    try {
      targetName = normalizeBoxName(list.boxName);
    } catch {
      return []; // A name no box can have: none of its keys exist.
    }
    const target = await load(targetName);
    return (list.storedKeys ?? []).filter((key) => target.entries.has(key));
  };

  const document: Record<string, BoxDump> = {};
  for (const name of DUMPED_BOXES) {
    const file = await load(name);
    const records: Record<string, unknown>[] = [];
    for (const key of file.sortedKeys) {
      const value = file.entries.get(key)!.value;
      if (value instanceof Album) {
        records.push({
          key,
          name: value.name,
          photos: await linkKeys(value.photos),
          codice: value.codice,
        });
      } else if (value instanceof PhotoItem) {
        records.push({
          key,
          path: value.path,
          fileName: value.fileName,
          date: value.date === null ? null : value.date.getTime(),
          albums: await linkKeys(value.albums),
          codice: value.codice,
          numbers: value.numbers,
          jolly: value.jolly,
        });
      } else {
        records.push({ key, value: await plain(value, linkKeys) });
      }
    }
    document[name] = { records, deletedEntries: file.deletedEntries, damagedAt: file.damagedAt };
  }
  return document;
}

/** A JSON form of a value that is not one of the module's records. */
async function plain(
  value: unknown,
  linkKeys: (list: unknown) => Promise<BoxKey[] | null>,
): Promise<unknown> {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value === "bigint") return value.toString();
  if (value instanceof Date) return value.getTime();
  if (value instanceof LinkList) return linkKeys(value);
  if (value instanceof Uint8Array) return [...value];
  if (Array.isArray(value)) return Promise.all(value.map((v) => plain(v, linkKeys)));
  if (value instanceof Map) {
    return Promise.all(
      [...value].map(async ([k, v]) => [await plain(k, linkKeys), await plain(v, linkKeys)]),
    );
  }
  return String(value);
}
