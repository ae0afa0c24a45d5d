import { BinaryReader } from "./binary_reader";
import type { Crc32 } from "./crc32";
import { BoxDecodeError, StoreError } from "./errors";
import type { LinkContext } from "./link_list";
import type { TypeRegistry } from "./type_adapter";
import { type BoxKey, compareKeys } from "./values";

/** A live key's value and where its frame lies in the box file (offset −1: not written yet). */
export interface Entry<T> {
  value: T;
  offset: number;
  length: number;
}

/** What walking a box file gives. */
export interface LoadedBoxFile {
  entries: Map<BoxKey, Entry<unknown>>;
  /** The live keys in ascending key order. */
  sortedKeys: BoxKey[];
  /** Frames that no longer count: replaced values and removed keys. */
  deletedEntries: number;
  /** The highest integer key that a frame stored a value under, or −1. */
  highestKey: number;
  /** Where the first damaged frame starts (the file is to be cut there), or null. */
  damagedAt: number | null;
}

/** Thrown for a frame with a good checksum that cannot be decoded. */
export class FrameDecodeError extends BoxDecodeError {
  readonly boxName: string;
  readonly frameOffset: number;
  constructor(boxName: string, frameOffset: number, cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`Box "${boxName}": the frame at offset ${frameOffset} cannot be decoded: ${detail}`, {
      cause,
    });
    this.name = "FrameDecodeError";
    this.boxName = boxName;
    this.frameOffset = frameOffset;
  }
}

/**
 * Walks the frames of a box file from offset 0. A frame is u32 length L (at least 8), the key,
 * the value (nothing for a deletion frame), then the CRC-32 of the L − 4 bytes before it. The
 * walk stops at the first damaged frame (too few bytes for a length, L < 8, L past the end, a
 * checksum mismatch); everything from there on does not count.
 *
 * @throws FrameDecodeError for an intact frame whose key or value cannot be decoded.
 */
export function readBoxFile(
  bytes: Uint8Array,
  options: { boxName: string; crc: Crc32; registry: TypeRegistry; links: LinkContext | null },
): LoadedBoxFile {
  const { boxName, crc } = options;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, options.registry, options.links);
  const entries = new Map<BoxKey, Entry<unknown>>();
  let deletedEntries = 0;
  let highestKey = -1;
  let damagedAt: number | null = null;
  const size = bytes.length;
  let offset = 0;

  while (offset < size) {
    if (size - offset < 4) {
      damagedAt = offset;
      break;
    }
    const length = view.getUint32(offset, true);
    if (length < 8 || length > size - offset) {
      damagedAt = offset;
      break;
    }
    const checksumAt = offset + length - 4;
    if (crc(bytes.subarray(offset, checksumAt)) !== view.getUint32(checksumAt, true)) {
      damagedAt = offset;
      break;
    }
    let key: BoxKey;
    let value: unknown;
    let deletion: boolean;
    try {
      reader.setWindow(offset + 4, checksumAt);
      key = reader.readKey();
      deletion = reader.remaining === 0;
      // Bytes left over after the value are skipped.
      value = deletion ? null : reader.read();
    } catch (error) {
      throw new FrameDecodeError(boxName, offset, error);
    }
    if (deletion) {
      if (entries.delete(key)) deletedEntries++;
    } else {
      if (entries.has(key)) deletedEntries++;
      entries.set(key, { value, offset, length });
      if (typeof key === "number" && key > highestKey) highestKey = key;
    }
    offset += length;
  }

  // Keys are usually written in ascending order: sort only when they are not.
  const sortedKeys = [...entries.keys()];
  for (let i = 1; i < sortedKeys.length; i++) {
    if (compareKeys(sortedKeys[i - 1], sortedKeys[i]) > 0) {
      sortedKeys.sort(compareKeys);
      break;
    }
  }
  return { entries, sortedKeys, deletedEntries, highestKey, damagedAt };
}

/** The file names of a box: box file, compaction file, lock file. */
export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

/** The extension of box files; the compaction file appends "c" to the box file's name. */
export const BOX_EXTENSION = ".box";

export function boxPaths(home: string, name: string): BoxPaths {
  const box = `${home}/${name}${BOX_EXTENSION}`;
  return { box, compaction: `${box}c`, lock: `${home}/${name}.lock` };
}

/**
 * Checks a box name and gives its lower-case form. Names become file names, so they are held to
 * 1 to 255 printable ASCII characters without path separators.
 * @throws StoreError for any other name.
 */
export function normalizeBoxName(name: string): string {
  if (
    typeof name !== "string" ||
    name.length === 0 ||
    name.length > 255 ||
    !/^[\x20-\x7e]+$/.test(name) ||
    /[/\\]/.test(name) ||
    name === "." ||
    name === ".."
  ) {
    throw new StoreError(
      `Box names are 1 to 255 printable ASCII characters without "/" or "\\"; ${JSON.stringify(name)} is not one.`,
    );
  }
  return name.toLowerCase();
}
