// The dedicated worker of the OPFS adapter: performs every file operation, one at a time, with
// synchronous access handles.
import { FileSystemError, type FileSystemErrorCode } from "../file_system";
import { Comlink, type OpfsWorkerApi } from "./opfs_protocol";

const ADAPTER_NAME = "opfs";
/** Access handles kept open for reuse; the least recently used one is closed beyond this. */
const MAX_OPEN_HANDLES = 16;

class OpfsFailure extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const open = new Map<string, FileSystemSyncAccessHandle>();
const locks = new Map<number, { path: string; handle: FileSystemSyncAccessHandle }>();
let nextLockId = 1;

function parts(path: string): string[] {
  const names = path.split("/").filter((p) => p.length > 0);
  for (const name of names) {
    if (name === "." || name === "..") {
      throw new OpfsFailure("EIO", `path "${path}" has "." or ".." segments`);
    }
  }
  return names;
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function parentAndName(path: string, create = false) {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new OpfsFailure("EIO", "the root is not a file");
  return { dir: await directory(names, create), name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentAndName(path);
  return dir.getFileHandle(name, { create });
}

/** The open access handle of `path`, opened (and the file created, with `create`) when needed. */
async function access(path: string, create: boolean): Promise<FileSystemSyncAccessHandle> {
  for (const held of locks.values()) if (held.path === path) return held.handle;
  const known = open.get(path);
  if (known) {
    open.delete(path);
    open.set(path, known);
    return known;
  }
  const handle = await (await fileHandle(path, create)).createSyncAccessHandle();
  open.set(path, handle);
  if (open.size > MAX_OPEN_HANDLES) {
    const [oldest, oldHandle] = open.entries().next().value!;
    oldHandle.close();
    open.delete(oldest);
  }
  return handle;
}

function closeHandle(path: string): void {
  const handle = open.get(path);
  if (handle) {
    handle.close();
    open.delete(path);
  }
}

/**
 * Empties the file at `path` through an access handle and lets the handle go, before the file
 * is removed. The browser counts the bytes written through access handles only while it runs:
 * after a restart they are no longer in the origin's usage, and removing such a file still
 * takes its size off, which wraps the usage round to about 2^32 bytes (and every later write
 * then fails for lack of quota). Emptied through its handle first, the file leaves with nothing
 * to take off. A missing file (or a directory) is left to the removal.
 */
async function emptyBeforeRemoval(path: string): Promise<void> {
  let handle = open.get(path);
  if (handle) {
    open.delete(path);
  } else {
    try {
      handle = await (await fileHandle(path, false)).createSyncAccessHandle();
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
  }
  try {
    handle.truncate(0);
    handle.flush();
  } finally {
    handle.close();
  }
}

function readAll(
  handle: FileSystemSyncAccessHandle,
  offset = 0,
  length = Number.POSITIVE_INFINITY,
) {
  const size = handle.getSize();
  const n = Math.max(0, Math.min(length, size - offset));
  const out = new Uint8Array(n);
  let done = 0;
  while (done < n) {
    const read = handle.read(out.subarray(done), { at: offset + done });
    if (read === 0) break;
    done += read;
  }
  return done === n ? out : out.subarray(0, done);
}

function writeAll(handle: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    done += handle.write(data.subarray(done), { at: at + done });
  }
}

async function exists(path: string): Promise<boolean> {
  const names = parts(path);
  if (names.length === 0) return true;
  const name = names.pop()!;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(names, false);
  } catch {
    return false;
  }
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    // A directory of that name is there.
    if (error instanceof DOMException && error.name === "TypeMismatchError") return true;
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    throw error;
  }
}

/** The entry names of a directory (the async iteration the DOM typings lack). */
function entryNames(dir: FileSystemDirectoryHandle): AsyncIterable<string> {
  return (dir as unknown as { keys(): AsyncIterable<string> }).keys();
}

const operations: Record<keyof OpfsWorkerApi, (...args: never[]) => Promise<unknown>> = {
  async readFile(path: string, options?: { maxBytes?: number }) {
    const handle = await access(path, false);
    const size = handle.getSize();
    const maxBytes = options?.maxBytes;
    if (maxBytes !== undefined && size > maxBytes) {
      throw new OpfsFailure(
        "ETOOLARGE",
        `${size} bytes, more than the ${maxBytes} this read takes`,
      );
    }
    return readAll(handle);
  },
  async readRange(path: string, offset: number, length: number) {
    return readAll(await access(path, false), offset, length);
  },
  async writeFile(path: string, data: Uint8Array, options?: { flush?: boolean }) {
    const handle = await access(path, true);
    handle.truncate(0);
    writeAll(handle, data, 0);
    if (options?.flush) handle.flush();
  },
  async appendFile(path: string, data: Uint8Array, options?: { flush?: boolean }) {
    const handle = await access(path, true);
    writeAll(handle, data, handle.getSize());
    if (options?.flush) handle.flush();
  },
  async truncate(path: string, length: number) {
    const handle = await access(path, false);
    handle.truncate(length);
    handle.flush();
  },
  async rename(from: string, to: string) {
    closeHandle(from);
    const source = await fileHandle(from, false);
    const target = await parentAndName(to);
    await emptyBeforeRemoval(to);
    try {
      await target.dir.removeEntry(target.name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
    await (
      source as FileSystemFileHandle & {
        move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
      }
    ).move(target.dir, target.name);
  },
  async deleteFile(path: string) {
    await emptyBeforeRemoval(path);
    try {
      const { dir, name } = await parentAndName(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
  },
  exists,
  async size(path: string) {
    return (await access(path, false)).getSize();
  },
  async mkdirs(path: string) {
    await directory(parts(path), true);
  },
  async copyFile(from: string, to: string) {
    const data = readAll(await access(from, false));
    const target = await access(to, true);
    target.truncate(0);
    writeAll(target, data, 0);
    target.flush();
  },
  async list(path: string) {
    const names: string[] = [];
    for await (const name of entryNames(await directory(parts(path), false))) names.push(name);
    return names;
  },
  async lock(path: string) {
    for (const held of locks.values()) {
      if (held.path === path)
        throw new OpfsFailure("ELOCKED", `"${path}" is locked by another holder`);
    }
    closeHandle(path);
    let handle: FileSystemSyncAccessHandle;
    try {
      handle = await (await fileHandle(path, true)).createSyncAccessHandle();
    } catch (error) {
      if (error instanceof DOMException && error.name === "NoModificationAllowedError") {
        throw new OpfsFailure("ELOCKED", `"${path}" is locked by another holder`);
      }
      throw error;
    }
    handle.truncate(0);
    handle.flush();
    const id = nextLockId++;
    locks.set(id, { path, handle });
    return id;
  },
  async close() {
    for (const handle of open.values()) handle.close();
    open.clear();
    for (const held of locks.values()) held.handle.close();
    locks.clear();
  },
  async unlock(id: number) {
    const held = locks.get(id);
    if (!held) return;
    locks.delete(id);
    held.handle.close();
    await operations.deleteFile(held.path as never);
  },
};

/** The failure as the page sees it: a FileSystemError with its code and where it happened. */
function failureOf(op: string, args: unknown[], error: unknown): FileSystemError {
  const name = error instanceof Error ? error.name : "Error";
  const detail = error instanceof Error ? error.message : String(error);
  let code: FileSystemErrorCode = "EIO";
  if (error instanceof OpfsFailure) code = error.code;
  else if (name === "NotFoundError") code = "ENOENT";
  // The origin's quota (or the device) has no room for the write.
  else if (name === "QuotaExceededError") code = "ENOSPC";
  // A directory where a file is expected, or the other way round.
  else if (name === "TypeMismatchError") code = "ENOTFILE";
  const where = typeof args[0] === "string" ? ` "${args[0]}"` : "";
  return new FileSystemError(code, `[${ADAPTER_NAME}] ${op}${where}: ${detail}`);
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Each operation waits for the one before it to end (one at a time, in the order asked); bytes
 * read are handed over, not copied.
 */
function queued<A extends unknown[], R>(op: string, run: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => {
    const result = queue.then(async () => {
      try {
        const value = await run(...args);
        if (
          value instanceof Uint8Array &&
          value.byteOffset === 0 &&
          value.byteLength === value.buffer.byteLength
        ) {
          return Comlink.transfer(value, [value.buffer as ArrayBuffer]);
        }
        return value;
      } catch (error) {
        throw failureOf(op, args, error);
      }
    });
    queue = result.catch(() => {});
    return result;
  };
}

const api = Object.fromEntries(
  Object.entries(operations).map(([op, run]) => [
    op,
    queued(op, run as (...args: unknown[]) => Promise<unknown>),
  ]),
) as unknown as OpfsWorkerApi;

Comlink.expose(api);

/** Whether an OPFS failure says that the entry is not there (or is not a file). */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}
