import { type FileLock, type FileSystem, FileSystemError } from "../../src/platform/file_system";

export type FsOperation = Exclude<keyof FileSystem, "lock"> | "lock";

const MUTATING = new Set<FsOperation>([
  "writeFile",
  "appendFile",
  "truncate",
  "rename",
  "deleteFile",
  "copyFile",
  "mkdirs",
]);

interface PlannedFault {
  operation: FsOperation;
  /** Write this many bytes of the data (appendFile, writeFile) before failing. */
  partial?: number;
  /** Fail only for paths that end with this. */
  pathEndsWith?: string;
}

/**
 * A FileSystem around a real one that fails on request, and that can simulate a crash: at a
 * chosen mutating operation the process "dies" (that operation is done in part or not at all,
 * it and every later one fail), and `settleCrash` then drops what was never flushed, as the
 * device would.
 */
export class FaultyFileSystem implements FileSystem {
  readonly #inner: FileSystem;
  #faults: PlannedFault[] = [];
  /** Counts mutating operations; the one with this number crashes. */
  crashAt: number | null = null;
  /** How the crashing operation behaves: not done, done in part (writes), or done. */
  crashMode: "none" | "partial" | "done" = "none";
  /** How many bytes a "partial" crash writes (by default half of them). */
  crashBytes: number | null = null;
  mutations = 0;
  /** Every mutating operation in order, with the bytes it was to write (writes only). */
  readonly mutationLog: { operation: FsOperation; path: string; bytes: number | null }[] = [];
  crashed = false;
  /** Bytes of each file known to be on the device; files not listed are wholly durable. */
  readonly #durable = new Map<string, number>();
  readonly log: string[] = [];
  #locks: FileLock[] = [];
  /** Bytes the disk still takes (null: as many as the real one); see `fillDisk`. */
  #room: number | null = null;

  constructor(inner: FileSystem) {
    this.#inner = inner;
  }

  /**
   * Crash at the `n`-th mutating operation from now; a "partial" write keeps `bytes` of its
   * data (half by default).
   */
  armCrash(n: number, mode: "none" | "partial" | "done", bytes?: number): void {
    this.crashAt = this.mutations + n;
    this.crashMode = mode;
    this.crashBytes = bytes ?? null;
  }

  /**
   * The disk is full but for `room` bytes: writes take what fits and then fail with code
   * "ENOSPC", as on a full device; deleting, truncating or replacing a file gives its bytes back.
   * `null` ends it.
   */
  fillDisk(room: number | null): void {
    this.#room = room;
  }

  /** Gives back the bytes of `path` beyond `length` (all of them by default) to a full disk. */
  async #free(path: string, length = 0): Promise<void> {
    if (this.#room === null || !(await this.#inner.exists(path))) return;
    this.#room += Math.max(0, (await this.#inner.size(path)) - length);
  }

  /** The next matching operation fails (after writing `partial` bytes, when given). */
  failNext(fault: PlannedFault): void {
    this.#faults.push(fault);
  }

  /**
   * After a crash: the dead process's locks go, and with `dropUnflushed` every file is cut back
   * to what was flushed (otherwise what was written stays, torn writes included).
   */
  async settleCrash(options: { dropUnflushed: boolean }): Promise<void> {
    for (const lock of this.#locks) await lock.release();
    this.#locks = [];
    if (!options.dropUnflushed) return;
    for (const [path, length] of this.#durable) {
      if ((await this.#inner.exists(path)) && (await this.#inner.size(path)) > length) {
        await this.#inner.truncate(path, length);
      }
    }
  }

  async #before(operation: FsOperation, path: string): Promise<"crash" | PlannedFault | null> {
    if (this.crashed) throw new FileSystemError("EIO", `[faulty] ${operation} "${path}": crashed`);
    this.log.push(`${operation} ${path}`);
    if (MUTATING.has(operation)) {
      this.mutationLog.push({ operation, path, bytes: null });
      if (++this.mutations === this.crashAt) {
        this.crashed = true;
        return "crash";
      }
    }
    const index = this.#faults.findIndex(
      (f) =>
        f.operation === operation &&
        (f.pathEndsWith === undefined || path.endsWith(f.pathEndsWith)),
    );
    if (index < 0) return null;
    return this.#faults.splice(index, 1)[0];
  }

  #fail(operation: string, path: string): never {
    throw new FileSystemError("EIO", `[faulty] ${operation} "${path}": injected failure`);
  }

  async #write(
    operation: "writeFile" | "appendFile",
    path: string,
    data: Uint8Array,
    flush: boolean,
  ): Promise<void> {
    const fault = await this.#before(operation, path);
    this.mutationLog[this.mutationLog.length - 1].bytes = data.length;
    const write = (bytes: Uint8Array) =>
      operation === "writeFile"
        ? this.#inner.writeFile(path, bytes)
        : this.#inner.appendFile(path, bytes);
    if (fault === "crash") {
      if (this.crashMode !== "none") {
        const n =
          this.crashMode === "partial"
            ? Math.min(this.crashBytes ?? Math.floor(data.length / 2), data.length)
            : data.length;
        if (operation === "writeFile") this.#durable.set(path, 0);
        else await this.#noteUnflushed(path);
        await write(data.subarray(0, n));
      }
      this.#fail(operation, path);
    }
    if (fault !== null) {
      if (fault.partial !== undefined) await write(data.subarray(0, fault.partial));
      this.#fail(operation, path);
    }
    if (operation === "writeFile") {
      await this.#free(path);
      this.#durable.set(path, 0);
    } else await this.#noteUnflushed(path);
    if (this.#room !== null && data.length > this.#room) {
      const fits = this.#room;
      this.#room = 0;
      await write(data.subarray(0, fits));
      throw new FileSystemError("ENOSPC", `[faulty] ${operation} "${path}": no space left`);
    }
    if (this.#room !== null) this.#room -= data.length;
    await write(data);
    if (flush) this.#durable.set(path, await this.#inner.size(path));
  }

  async #noteUnflushed(path: string): Promise<void> {
    if (this.#durable.has(path)) return;
    const exists = await this.#inner.exists(path);
    this.#durable.set(path, exists ? await this.#inner.size(path) : 0);
  }

  readFile = async (path: string, options?: { maxBytes?: number }) => {
    await this.#check("readFile", path);
    return this.#inner.readFile(path, options);
  };
  readRange = async (path: string, offset: number, length: number) => {
    await this.#check("readRange", path);
    return this.#inner.readRange(path, offset, length);
  };
  writeFile = (path: string, data: Uint8Array, options?: { flush?: boolean }) =>
    this.#write("writeFile", path, data, options?.flush === true);
  appendFile = (path: string, data: Uint8Array, options?: { flush?: boolean }) =>
    this.#write("appendFile", path, data, options?.flush === true);
  truncate = async (path: string, length: number) => {
    const fault = await this.#before("truncate", path);
    if (fault === "crash" && this.crashMode === "none") this.#fail("truncate", path);
    if (fault !== null && fault !== "crash") this.#fail("truncate", path);
    await this.#free(path, length);
    await this.#inner.truncate(path, length);
    const durable = this.#durable.get(path);
    if (durable !== undefined) this.#durable.set(path, Math.min(durable, length));
    if (fault === "crash") this.#fail("truncate", path);
  };
  rename = async (from: string, to: string) => {
    const fault = await this.#before("rename", from);
    if (fault === "crash" && this.crashMode === "none") this.#fail("rename", from);
    if (fault !== null && fault !== "crash") this.#fail("rename", from);
    await this.#free(to);
    await this.#inner.rename(from, to);
    const durable = this.#durable.get(from);
    this.#durable.delete(from);
    if (durable === undefined) this.#durable.delete(to);
    else this.#durable.set(to, durable);
    if (fault === "crash") this.#fail("rename", from);
  };
  deleteFile = async (path: string) => {
    const fault = await this.#before("deleteFile", path);
    if (fault === "crash" && this.crashMode === "none") this.#fail("deleteFile", path);
    if (fault !== null && fault !== "crash") this.#fail("deleteFile", path);
    await this.#free(path);
    await this.#inner.deleteFile(path);
    this.#durable.delete(path);
    if (fault === "crash") this.#fail("deleteFile", path);
  };
  exists = async (path: string) => {
    await this.#check("exists", path);
    return this.#inner.exists(path);
  };
  size = async (path: string) => {
    await this.#check("size", path);
    return this.#inner.size(path);
  };
  mkdirs = async (path: string) => {
    await this.#check("mkdirs", path);
    return this.#inner.mkdirs(path);
  };
  copyFile = async (from: string, to: string) => {
    await this.#check("copyFile", from);
    if (this.#room !== null) {
      await this.#free(to);
      const bytes = await this.#inner.size(from);
      if (bytes > this.#room) {
        throw new FileSystemError("ENOSPC", `[faulty] copyFile "${to}": no space left`);
      }
      this.#room -= bytes;
    }
    return this.#inner.copyFile(from, to);
  };
  list = async (path: string) => {
    await this.#check("list", path);
    return this.#inner.list(path);
  };
  lock = async (path: string): Promise<FileLock> => {
    await this.#check("lock", path);
    const lock = await this.#inner.lock(path);
    this.#locks.push(lock);
    // A crashed process never releases: its lock dies with it (settleCrash).
    return {
      release: async () => {
        if (this.crashed) return;
        this.#locks = this.#locks.filter((l) => l !== lock);
        await lock.release();
      },
    };
  };

  async #check(operation: FsOperation, path: string): Promise<void> {
    const fault = await this.#before(operation, path);
    if (fault === "crash") this.#fail(operation, path);
    if (fault !== null) this.#fail(operation, path);
  }
}
