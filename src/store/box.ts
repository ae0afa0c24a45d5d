import { type FileLock, type FileSystem, FileSystemError } from "../platform/file_system";
import { BinaryWriter } from "./binary_writer";
import { type BoxPaths, type Entry, readBoxFile } from "./box_file";
import type { Crc32 } from "./crc32";
import { StoreError } from "./errors";
import type { LinkContext } from "./link_list";
import { attachRecord, detachRecord, StoredRecord } from "./stored_record";
import type { TypeRegistry } from "./type_adapter";
import { type BoxKey, compareKeys, MAX_INT_KEY } from "./values";

/** Compaction copies frames through buffers of this size. */
const COPY_BUFFER = 64_000;
/** Compact only above this many deleted entries... */
const COMPACT_MIN_DELETED = 60;
/** ...and when deleted entries per live entry exceed this ratio. */
const COMPACT_RATIO = 0.15;

const EMPTY = new Uint8Array(0);

/**
 * The largest box file the store reads. A box is held in memory whole, as records several times
 * the size of their frames, so a larger file could not be opened anyway; refusing it up front
 * keeps a huge or endless file from taking all the memory first.
 */
export const MAX_BOX_FILE_BYTES = 2 ** 30;

/** One key's change by one write request, kept until the request is done so it can be undone. */
interface Change<T> {
  /** The entry before the request (undefined: the key was not live). */
  prev: Entry<T> | undefined;
  /** The entry the request set (undefined: the request removed the key). */
  next: Entry<T> | undefined;
}

interface WriteRequest<T> {
  changes: Map<BoxKey, Change<T>>;
}

/** What a box needs from the store that opens it. */
export interface BoxContext {
  fs: FileSystem;
  crc: Crc32;
  registry: TypeRegistry;
  links: LinkContext;
  log: (line: string) => void;
  onClose: (box: Box<unknown>) => void;
}

/**
 * An open box: every record in memory, every read answered from memory. Writes (add, put,
 * delete) change the in-memory contents at once and return a promise that resolves when the
 * request's bytes are on the device. Requests are served strictly one after another, each
 * with one buffer and one append. A request whose append fails is taken back out of memory
 * (its promise rejects, and the failure goes to the debug log); nobody has to wait for or catch
 * a write.
 */
export class Box<T = unknown> {
  /** The box name, lower case. */
  readonly name: string;
  readonly #paths: BoxPaths;
  readonly #ctx: BoxContext;
  #lock: FileLock;

  readonly #entries: Map<BoxKey, Entry<T>>;
  #sortedKeys: BoxKey[];
  #valuesCache: T[] | null = null;
  #deletedEntries: number;
  #highestKey: number;
  #writeOffset: number;
  #removals = 0;

  /** Requests whose append has not finished, in the order they were made. */
  readonly #pending: WriteRequest<T>[] = [];
  #tail: Promise<void> = Promise.resolve();
  /** A failed append may have left bytes after the write offset; cut them before the next one. */
  #tailDirty = false;
  #compactionQueued: Promise<void> | null = null;
  /**
   * After a failed compaction, the deleted-entry count at which the next one is tried: another
   * `COMPACT_MIN_DELETED` replaced frames later, so that a copy that cannot succeed (a full disk)
   * is not tried again at every write. The next open starts afresh.
   */
  #compactionRetryAt = 0;
  #closed = false;

  /** Internal: boxes are opened through `Store.openBox`. */
  constructor(
    name: string,
    paths: BoxPaths,
    lock: FileLock,
    ctx: BoxContext,
    loaded: {
      entries: Map<BoxKey, Entry<T>>;
      sortedKeys: BoxKey[];
      deletedEntries: number;
      highestKey: number;
      writeOffset: number;
    },
  ) {
    this.name = name;
    this.#paths = paths;
    this.#lock = lock;
    this.#ctx = ctx;
    this.#entries = loaded.entries;
    this.#sortedKeys = loaded.sortedKeys;
    this.#deletedEntries = loaded.deletedEntries;
    this.#highestKey = loaded.highestKey;
    this.#writeOffset = loaded.writeOffset;
    for (const [key, entry] of this.#entries) attachRecord(entry.value, this.#self, key);
  }

  // --- Reads, all from memory ---

  /** Whether the box is still open. */
  get isOpen(): boolean {
    return !this.#closed;
  }

  /** Number of records. */
  get length(): number {
    this.#checkOpen();
    return this.#entries.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** The keys in ascending order (integer keys first). */
  get keys(): BoxKey[] {
    this.#checkOpen();
    return [...this.#sortedKeys];
  }

  /** The records in ascending key order. */
  get values(): T[] {
    this.#checkOpen();
    this.#valuesCache ??= this.#sortedKeys.map((key) => this.#entries.get(key)!.value);
    return [...this.#valuesCache];
  }

  /** The record under `key`, or undefined. */
  get(key: BoxKey): T | undefined {
    this.#checkOpen();
    return this.#entries.get(key)?.value;
  }

  /**
   * The record at `index` in key order.
   * @throws RangeError for an index outside 0 to length − 1.
   */
  getAt(index: number): T {
    return this.#entries.get(this.keyAt(index))!.value;
  }

  /**
   * The key at `index` in key order.
   * @throws RangeError for an index outside 0 to length − 1.
   */
  keyAt(index: number): BoxKey {
    this.#checkOpen();
    if (!Number.isInteger(index) || index < 0 || index >= this.#sortedKeys.length) {
      throw new RangeError(
        `Index ${index} is outside the box "${this.name}" (${this.length} records).`,
      );
    }
    return this.#sortedKeys[index];
  }

  containsKey(key: BoxKey): boolean {
    this.#checkOpen();
    return this.#entries.has(key);
  }

  /** All records as a key-to-record map in ascending key order. */
  toMap(): Map<BoxKey, T> {
    this.#checkOpen();
    return new Map(this.#sortedKeys.map((key) => [key, this.#entries.get(key)!.value]));
  }

  /** The highest integer key the box has seen since it was opened (−1 for none). */
  get highestKey(): number {
    return this.#highestKey;
  }

  /** Frames in the file that no longer count (replaced or removed); compaction resets it. */
  get deletedEntries(): number {
    return this.#deletedEntries;
  }

  /** Grows whenever a record leaves the box (removed or replaced); link lists watch it. */
  get removalCount(): number {
    return this.#removals;
  }

  // --- Writes: in memory at once, on the device when the promise resolves ---

  /**
   * Adds a record under the key highest key + 1, which it knows at once (`record.key`).
   * @returns the key, once the record is on the device.
   */
  add(value: T): Promise<number> {
    return this.addAll([value]).then((keys) => keys[0]);
  }

  /** Adds records under consecutive new keys, in one request. */
  addAll(values: Iterable<T>): Promise<number[]> {
    const list = [...values];
    if (this.#closed) return this.#refuse(this.#closedError());
    const first = this.#highestKey + 1;
    if (first + list.length - 1 > MAX_INT_KEY) {
      return this.#refuse(new StoreError(`The box "${this.name}" has no integer keys left.`));
    }
    const keys = list.map((_, i) => first + i);
    return this.#request(keys.map((key, i) => ({ key, put: list[i] }))).then(() => keys);
  }

  /** Stores `value` under `key`, replacing what was there. */
  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Stores several values in one request (a later duplicate key wins). */
  putAll(entries: Iterable<readonly [BoxKey, T]> | Map<BoxKey, T>): Promise<void> {
    const map = new Map<BoxKey, T>(entries);
    return this.#request([...map].map(([key, put]) => ({ key, put })));
  }

  /** Removes the record under `key`; a key that is not live writes nothing. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Removes several keys in one request. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.#request([...keys].map((key) => ({ key, put: DELETE })));
  }

  /**
   * Rewrites the box file with one frame per live key, after every earlier request. A
   * compaction asked for while one is waiting is the same compaction.
   */
  compact(): Promise<void> {
    if (this.#closed) return this.#refuse(this.#closedError());
    if (this.#compactionQueued !== null) return this.#compactionQueued;
    const run = this.#tail.then(() => {
      this.#compactionQueued = null;
      return this.#compact();
    });
    this.#compactionQueued = run;
    return this.#serve(run);
  }

  /** Resolves when every request made so far is done (whatever its outcome). */
  whenIdle(): Promise<void> {
    return this.#tail;
  }

  /**
   * Waits for the requests made so far, then releases and removes the lock file. Reads and
   * writes on a closed box throw.
   */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#tail;
    try {
      await this.#lock.release();
    } finally {
      this.#ctx.onClose(this.#self);
    }
  }

  // --- Internal helpers ---

  #request(ops: { key: BoxKey; put: T | typeof DELETE }[]): Promise<void> {
    if (this.#closed) return this.#refuse(this.#closedError());

    // Check and encode first: a request that cannot be written changes nothing.
    const writer = new BinaryWriter(this.#ctx.registry);
    const frames: { key: BoxKey; entry: Entry<T> | undefined; start: number }[] = [];
    const liveAfter = new Map<BoxKey, boolean>();
    const recordsInRequest = new Set<unknown>();
    try {
      for (const { key, put } of ops) {
        checkKey(key);
        const live = liveAfter.get(key) ?? this.#entries.has(key);
        if (put === DELETE) {
          if (!live) continue;
          liveAfter.set(key, false);
          const { start } = writer.writeFrame(key, null, this.#ctx.crc);
          frames.push({ key, entry: undefined, start });
        } else {
          this.#checkRecordPlace(put, key, recordsInRequest);
          liveAfter.set(key, true);
          const { start, length } = writer.writeFrame(key, { value: put }, this.#ctx.crc);
          frames.push({ key, entry: { value: put, offset: -1, length }, start });
        }
      }
    } catch (error) {
      return this.#refuse(error);
    }
    if (frames.length === 0) return this.#serve(this.#tail.then(() => {}));

    // Apply to memory at once.
    const request: WriteRequest<T> = { changes: new Map() };
    for (const { key, entry } of frames) {
      const prev = this.#entries.get(key);
      const change = request.changes.get(key);
      if (change) change.next = entry;
      else request.changes.set(key, { prev, next: entry });
      if (prev !== undefined) this.#deletedEntries++;
      this.#setEntry(key, entry);
      if (entry !== undefined && typeof key === "number" && key > this.#highestKey) {
        this.#highestKey = key;
      }
    }
    this.#pending.push(request);
    const buffer = writer.toBytes();

    const run = this.#tail.then(async () => {
      try {
        if (this.#tailDirty) {
          await this.#ctx.fs.truncate(this.#paths.box, this.#writeOffset);
          this.#tailDirty = false;
        }
        await this.#ctx.fs.appendFile(this.#paths.box, buffer, { flush: true });
      } catch (error) {
        this.#tailDirty = true;
        this.#undo(request);
        throw new StoreError(
          `Writing to the box "${this.name}" failed; the change was taken back: ${messageOf(error)}`,
          { cause: error },
        );
      }
      this.#pending.splice(this.#pending.indexOf(request), 1);
      for (const frame of frames) {
        if (frame.entry) frame.entry.offset = this.#writeOffset + frame.start;
      }
      this.#writeOffset += buffer.length;
      // The request's frames are on the device: its outcome is settled, whatever the compaction
      // it sets off does.
      if (this.#needsCompaction()) await this.#compactAfterWrite();
    });
    return this.#serve(run);
  }

  /** Queues `run` after every earlier request; its failure goes to the caller and the debug log. */
  #serve<R>(run: Promise<R>): Promise<R> {
    this.#tail = run.then(
      () => {},
      (error: unknown) => {
        this.#ctx.log(`Failed to write box "${this.name}": ${messageOf(error)}`);
      },
    );
    return run;
  }

  /** A request refused before it changed anything: reject, and say so in the debug log. */
  #refuse<R>(error: unknown): Promise<R> {
    const rejected = Promise.reject(error);
    rejected.catch(() => this.#ctx.log(`Failed to write box "${this.name}": ${messageOf(error)}`));
    return rejected;
  }

  /**
   * Takes a failed request back out of memory. For a key that a later pending request changed
   * again, the later request keeps its value and takes over the undo.
   */
  #undo(request: WriteRequest<T>): void {
    const index = this.#pending.indexOf(request);
    const later = this.#pending.slice(index + 1);
    this.#pending.splice(index, 1);
    for (const [key, change] of request.changes) {
      const taker = later.find((r) => r.changes.has(key));
      if (taker) {
        // The taker's frame now replaces `prev` directly; the failed frame never counted.
        if (change.next !== undefined) this.#deletedEntries--;
        taker.changes.get(key)!.prev = change.prev;
      } else {
        if (change.prev !== undefined) this.#deletedEntries--;
        this.#setEntry(key, change.prev);
      }
    }
  }

  #setEntry(key: BoxKey, entry: Entry<T> | undefined): void {
    const old = this.#entries.get(key);
    if (old !== undefined) {
      this.#removals++;
      if (old.value !== entry?.value) detachRecord(old.value, this.#self, key);
    }
    if (entry === undefined) {
      if (old !== undefined) {
        this.#entries.delete(key);
        this.#sortedKeys.splice(this.#keyIndex(key), 1);
      }
    } else {
      this.#entries.set(key, entry);
      const value = entry.value;
      if (!(value instanceof StoredRecord) || value.box === null) {
        attachRecord(value, this.#self, key);
      }
      if (old === undefined) this.#insertKey(key);
    }
    this.#valuesCache = null;
  }

  #insertKey(key: BoxKey): void {
    const keys = this.#sortedKeys;
    if (keys.length === 0 || compareKeys(keys[keys.length - 1], key) < 0) keys.push(key);
    else keys.splice(this.#keyIndex(key), 0, key);
  }

  /** Binary search: the index of `key`, or where it would go. */
  #keyIndex(key: BoxKey): number {
    const keys = this.#sortedKeys;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  #checkRecordPlace(value: T, key: BoxKey, recordsInRequest: Set<unknown>): void {
    if (!(value instanceof StoredRecord)) return;
    const box = value.box;
    if (box !== null && (box !== this.#self || value.key !== key)) {
      throw new StoreError(
        `This record is already stored in the box "${box.name}" under the key ${JSON.stringify(value.key)}; a record has one place.`,
      );
    }
    if (recordsInRequest.has(value)) {
      throw new StoreError("One request stores the same record under two keys.");
    }
    recordsInRequest.add(value);
  }

  #needsCompaction(): boolean {
    const deleted = this.#deletedEntries;
    if (deleted <= COMPACT_MIN_DELETED || deleted < this.#compactionRetryAt) return false;
    const live = this.#entries.size;
    return live === 0 || deleted / live > COMPACT_RATIO;
  }

  /**
   * Copies the frames of the live entries, as raw bytes in file order, into the compaction
   * file and renames it over the box file. Frames that pending requests replaced are copied
   * too, so that undoing such a request still finds its old value in the file.
   */
  async #compact(): Promise<void> {
    try {
      await this.#copyFrames();
      this.#compactionRetryAt = 0;
    } catch (error) {
      this.#compactionRetryAt = this.#deletedEntries + COMPACT_MIN_DELETED + 1;
      await this.#dropCompactionFile();
      throw new StoreError(
        `Compacting the box "${this.name}" failed (the box file is as it was): ${messageOf(error)}`,
        { cause: error },
      );
    }
  }

  /** The compaction a write sets off: its failure goes to the debug log, never to the write. */
  async #compactAfterWrite(): Promise<void> {
    try {
      await this.#compact();
    } catch (error) {
      this.#ctx.log(`${messageOf(error)}; it is tried again later`);
    }
  }

  /**
   * Deletes the copy of a compaction that failed while the box file is still there, so that it
   * takes no space the next writes need (on a full disk it may hold most of the box). Without
   * the box file the copy is kept: it may be the box's only complete file.
   */
  async #dropCompactionFile(): Promise<void> {
    const { fs } = this.#ctx;
    try {
      if (await fs.exists(this.#paths.box)) await fs.deleteFile(this.#paths.compaction);
    } catch {
      // the next open deletes it
    }
  }

  async #copyFrames(): Promise<void> {
    const { fs } = this.#ctx;
    const copied = new Set<Entry<T>>();
    for (const entry of this.#entries.values()) if (entry.offset >= 0) copied.add(entry);
    let stillReplaced = 0;
    for (const request of this.#pending) {
      for (const { prev } of request.changes.values()) {
        if (prev !== undefined && prev.offset >= 0 && !copied.has(prev)) {
          copied.add(prev);
          stillReplaced++;
        }
      }
    }
    const frames = [...copied].sort((a, b) => a.offset - b.offset);

    await fs.writeFile(this.#paths.compaction, EMPTY);
    const out = new Uint8Array(COPY_BUFFER);
    let outLength = 0;
    let input: Uint8Array = EMPTY;
    let inputStart = 0;
    const newOffsets: number[] = [];
    let newLength = 0;
    for (const frame of frames) {
      let done = 0;
      while (done < frame.length) {
        const at = frame.offset + done;
        if (at < inputStart || at >= inputStart + input.length) {
          input = await fs.readRange(this.#paths.box, at, COPY_BUFFER);
          inputStart = at;
          if (input.length === 0) {
            throw new StoreError(
              `the box file ends at ${at}, inside the frame at offset ${frame.offset} (${frame.length} bytes)`,
            );
          }
        }
        const n = Math.min(
          frame.length - done,
          inputStart + input.length - at,
          COPY_BUFFER - outLength,
        );
        out.set(input.subarray(at - inputStart, at - inputStart + n), outLength);
        outLength += n;
        done += n;
        if (outLength === COPY_BUFFER) {
          await fs.appendFile(this.#paths.compaction, out);
          outLength = 0;
        }
      }
      newOffsets.push(newLength);
      newLength += frame.length;
    }
    await fs.appendFile(this.#paths.compaction, out.subarray(0, outLength), { flush: true });
    await fs.rename(this.#paths.compaction, this.#paths.box);

    frames.forEach((frame, i) => {
      frame.offset = newOffsets[i];
    });
    this.#writeOffset = newLength;
    this.#deletedEntries = stillReplaced;
    this.#tailDirty = false;
  }

  get #self(): Box<unknown> {
    return this as unknown as Box<unknown>;
  }

  #checkOpen(): void {
    if (this.#closed) throw this.#closedError();
  }

  #closedError(): StoreError {
    return new StoreError(`The box "${this.name}" has been closed.`);
  }
}

const DELETE: unique symbol = Symbol("delete");

function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new StoreError(`An integer key must be from 0 to ${MAX_INT_KEY}, not ${key}.`);
    }
  } else if (typeof key !== "string") {
    throw new StoreError(`A key is an integer or a text, not ${typeof key}.`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the files of a box: takes the lock, settles a compaction file left behind, loads the
 * frames (cutting a damaged tail) and gives the open box. Every file is read before anything
 * is changed, and only as a regular file of the directory (the file system refuses links,
 * FIFOs and devices), so a refused file leaves every file as it was.
 * @throws StoreError when the lock is held elsewhere or a file cannot be read (a link, a FIFO,
 *   a file above `MAX_BOX_FILE_BYTES`); FrameDecodeError for an undecodable frame (the file is
 *   then left as it is).
 */
export async function openBoxFiles<T>(
  name: string,
  paths: BoxPaths,
  ctx: BoxContext,
): Promise<Box<T>> {
  const { fs } = ctx;
  const cannotOpen = (error: unknown) =>
    new StoreError(`The box "${name}" cannot be opened: ${messageOf(error)}`, { cause: error });
  let lock: FileLock;
  try {
    lock = await fs.lock(paths.lock);
  } catch (error) {
    throw cannotOpen(error);
  }
  try {
    let bytes: Uint8Array;
    try {
      let box = await readBoxBytes(fs, paths.box);
      const copy = box !== null && box.length > 0 ? null : await readBoxBytes(fs, paths.compaction);
      // An interrupted compaction had finished its copy: complete it. An empty box file beside a
      // copy that holds frames is such a replace cut short too (a file system that empties the
      // old file before it lets it go, as OPFS does): a copy of frames never comes from an
      // empty box file.
      if (copy !== null && (box === null || copy.length > 0)) {
        await fs.rename(paths.compaction, paths.box);
        box = copy;
      } else if (box !== null) {
        await fs.deleteFile(paths.compaction);
      } else {
        await fs.writeFile(paths.box, EMPTY, { flush: true });
      }
      bytes = box ?? EMPTY;
    } catch (error) {
      throw cannotOpen(error);
    }
    const loaded = readBoxFile(bytes, {
      boxName: name,
      crc: ctx.crc,
      registry: ctx.registry,
      links: ctx.links,
    });
    let writeOffset = bytes.length;
    if (loaded.damagedAt !== null) {
      try {
        await fs.truncate(paths.box, loaded.damagedAt);
      } catch (error) {
        throw cannotOpen(error);
      }
      writeOffset = loaded.damagedAt;
    }
    return new Box<T>(name, paths, lock, ctx, {
      entries: loaded.entries as Map<BoxKey, Entry<T>>,
      sortedKeys: loaded.sortedKeys,
      deletedEntries: loaded.deletedEntries,
      highestKey: loaded.highestKey,
      writeOffset,
    });
  } catch (error) {
    await lock.release().catch(() => {});
    throw error;
  }
}

/**
 * The bytes of a box or compaction file, or null when there is none.
 * @throws FileSystemError for a file that is not a regular file or holds more than
 *   `MAX_BOX_FILE_BYTES` (code "ENOTFILE" or "ETOOLARGE").
 */
export async function readBoxBytes(fs: FileSystem, path: string): Promise<Uint8Array | null> {
  try {
    return await fs.readFile(path, { maxBytes: MAX_BOX_FILE_BYTES });
  } catch (error) {
    if (error instanceof FileSystemError && error.code === "ENOENT") return null;
    throw error;
  }
}
