import { constants, type Stats } from "node:fs";
import * as nodeFs from "node:fs/promises";
import * as nodePath from "node:path";
import {
  type FileLock,
  type FileSystem,
  FileSystemError,
  type FileSystemErrorCode,
} from "../file_system";

const ADAPTER_NAME = "node fs";

/** How often `lock` retries when the lock file it locked was replaced under it. */
const LOCK_ATTEMPTS = 20;

/** The most node:fs reads into one buffer; `readFile` refuses larger files whatever its limit. */
const MAX_READ_BYTES = 2 ** 31 - 1;

/** `copyFile` copies through a buffer of this size. */
const COPY_CHUNK = 1 << 20;

/**
 * O_NOFOLLOW where the platform has it (not on Windows, where an lstat check before and after
 * the open stands in for it). O_NONBLOCK keeps the open of a FIFO from waiting for its other
 * end; on a regular file it changes nothing.
 */
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;

/** How a file is opened: the flags, and whether the open may change it. */
const ACCESS = {
  read: { flags: constants.O_RDONLY, writes: false },
  write: { flags: constants.O_WRONLY | constants.O_CREAT, writes: true },
  append: { flags: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND, writes: true },
  update: { flags: constants.O_RDWR, writes: true },
  lock: { flags: constants.O_RDWR | constants.O_CREAT, writes: true },
} as const;
type Access = keyof typeof ACCESS;

/** The parts of node:fs/promises the adapter uses. */
export type NodeFsBinding = Pick<
  typeof nodeFs,
  "open" | "lstat" | "rename" | "unlink" | "mkdir" | "readdir"
>;

export interface NodeFileSystemOptions {
  /** The file system calls to use; node:fs/promises by default (tests hand in a watched one). */
  binding?: NodeFsBinding;
}

/**
 * The `FileSystem` port over node:fs. Paths are the host's own paths.
 *
 * Every file is opened with O_NOFOLLOW and O_NONBLOCK and checked on its open handle (fstat)
 * before anything is read or written: a symbolic link, a FIFO, a device or a directory is
 * refused with code "ENOTFILE", as is a write to a file with more than one name; creating and
 * truncating happen only after that check, so a refused file is never changed.
 *
 * Durability: `appendFile`/`writeFile` with `flush` call fdatasync before resolving, `writeFile`
 * with `flush`, `rename` and `deleteFile` also sync the parent directory so that the name change
 * survives a crash. Locks are flock(2) locks (through fs-ext): they exclude every other open
 * file description, in this process or another, and the kernel drops them when the holder dies.
 */
export function createNodeFileSystem(options: NodeFileSystemOptions = {}): FileSystem {
  const fs = options.binding ?? nodeFs;

  /** Opens `path` as a regular file of its own, or refuses it without changing it. */
  const openFile = async (
    operation: string,
    path: string,
    access: Access,
  ): Promise<{ handle: nodeFs.FileHandle; stats: Stats }> => {
    const { flags, writes } = ACCESS[access];
    const refuse = (detail: string) =>
      new FileSystemError("ENOTFILE", `[${ADAPTER_NAME}] ${operation} "${path}": ${detail}`);
    const before = NOFOLLOW === 0 ? await lstatOrNull(fs, path) : null;
    if (before?.isSymbolicLink()) throw refuse("is a symbolic link; links are not followed");
    let handle: nodeFs.FileHandle;
    try {
      handle = await fs.open(path, flags | NOFOLLOW | NONBLOCK, 0o666);
    } catch (error) {
      const errno = errnoOf(error);
      // ELOOP (EMLINK on some BSDs): O_NOFOLLOW met a link. ENXIO: a FIFO without a reader.
      if (errno === "ELOOP" || errno === "EMLINK") {
        throw refuse("is a symbolic link; links are not followed");
      }
      if (errno === "EISDIR") throw refuse("is a directory, not a regular file");
      if (errno === "ENXIO") throw refuse("is a FIFO or socket, not a regular file");
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw refuse(`is ${kindOf(stats)}, not a regular file`);
      if (writes && stats.nlink > 1) {
        throw refuse(`has ${stats.nlink} names (hard links); it is not written through one`);
      }
      if (NOFOLLOW === 0) {
        const after = await lstatOrNull(fs, path);
        if (after === null || after.ino !== stats.ino || after.dev !== stats.dev) {
          throw refuse("was replaced while being opened");
        }
      }
      return { handle, stats };
    } catch (error) {
      await handle.close();
      throw error;
    }
  };

  const syncDirectory = async (dir: string): Promise<void> => {
    const handle = await fs.open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  };

  /** Creates (or opens) the lock file and takes flock(LOCK_EX | LOCK_NB) on it; see `lock`. */
  const lockFile = async (path: string): Promise<FileLock> => {
    for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
      const { handle, stats: held } = await openFile("lock", path, "lock");
      try {
        await flock(handle.fd, "exnb");
      } catch (error) {
        await handle.close();
        const code = errnoOf(error);
        if (code === "EWOULDBLOCK" || code === "EAGAIN") {
          throw new FileSystemError(
            "ELOCKED",
            `[${ADAPTER_NAME}] "${path}" is locked by another holder`,
            { cause: error },
          );
        }
        throw error;
      }
      try {
        const current = await lstatOrNull(fs, path);
        if (current !== null && current.ino === held.ino && current.dev === held.dev) {
          await handle.truncate(0);
          return nodeLock(path, handle);
        }
      } catch (error) {
        await handle.close();
        throw error;
      }
      await handle.close();
    }
    throw new FileSystemError(
      "ELOCKED",
      `[${ADAPTER_NAME}] "${path}" keeps being replaced; not locked`,
    );
  };

  const nodeLock = (path: string, handle: nodeFs.FileHandle): FileLock => {
    let released = false;
    return {
      release: () =>
        wrap("release", path, async () => {
          if (released) return;
          released = true;
          // Remove the file while still holding the lock, then let go of it by closing.
          try {
            await fs.unlink(path).catch((error: unknown) => {
              if (errnoOf(error) !== "ENOENT") throw error;
            });
          } finally {
            await handle.close();
          }
        }),
    };
  };

  /** The entry at `path`, which must be a regular file (links are not followed). */
  const regularEntry = async (operation: string, path: string): Promise<Stats> => {
    const stats = await fs.lstat(path);
    if (!stats.isFile()) {
      const detail = stats.isSymbolicLink()
        ? "is a symbolic link; links are not followed"
        : `is ${kindOf(stats)}, not a regular file`;
      throw new FileSystemError("ENOTFILE", `[${ADAPTER_NAME}] ${operation} "${path}": ${detail}`);
    }
    return stats;
  };

  return {
    readFile: (path, readOptions) =>
      wrap("readFile", path, async () => {
        const { handle, stats } = await openFile("readFile", path, "read");
        try {
          const limit = Math.min(readOptions?.maxBytes ?? MAX_READ_BYTES, MAX_READ_BYTES);
          if (stats.size > limit) {
            throw new FileSystemError(
              "ETOOLARGE",
              `[${ADAPTER_NAME}] readFile "${path}": ${stats.size} bytes, more than the ${limit} this read takes`,
            );
          }
          return await readAt(handle, 0, stats.size);
        } finally {
          await handle.close();
        }
      }),

    readRange: (path, offset, length) =>
      wrap("readRange", path, async () => {
        const { handle, stats } = await openFile("readRange", path, "read");
        try {
          return await readAt(handle, offset, Math.max(0, Math.min(length, stats.size - offset)));
        } finally {
          await handle.close();
        }
      }),

    writeFile: (path, data, writeOptions) =>
      wrap("writeFile", path, async () => {
        const { handle } = await openFile("writeFile", path, "write");
        try {
          await handle.truncate(0);
          await writeAll(handle, data, 0);
          if (writeOptions?.flush) await handle.datasync();
        } finally {
          await handle.close();
        }
        if (writeOptions?.flush) await syncDirectory(nodePath.dirname(path));
      }),

    appendFile: (path, data, appendOptions) =>
      wrap("appendFile", path, async () => {
        const { handle } = await openFile("appendFile", path, "append");
        try {
          await writeAll(handle, data, null);
          if (appendOptions?.flush) await handle.datasync();
        } finally {
          await handle.close();
        }
      }),

    truncate: (path, length) =>
      wrap("truncate", path, async () => {
        const { handle } = await openFile("truncate", path, "update");
        try {
          await handle.truncate(length);
          await handle.datasync();
        } finally {
          await handle.close();
        }
      }),

    rename: (from, to) =>
      wrap("rename", from, async () => {
        await regularEntry("rename", from);
        await fs.rename(from, to);
        await syncDirectory(nodePath.dirname(to));
      }),

    deleteFile: (path) =>
      wrap("deleteFile", path, async () => {
        try {
          await fs.unlink(path);
        } catch (error) {
          if (errnoOf(error) === "ENOENT") return;
          throw error;
        }
        await syncDirectory(nodePath.dirname(path));
      }),

    exists: (path) =>
      wrap("exists", path, async () => {
        try {
          await fs.lstat(path);
          return true;
        } catch (error) {
          if (errnoOf(error) === "ENOENT" || errnoOf(error) === "ENOTDIR") return false;
          throw error;
        }
      }),

    size: (path) => wrap("size", path, async () => (await regularEntry("size", path)).size),

    mkdirs: (path) =>
      wrap("mkdirs", path, async () => {
        await fs.mkdir(path, { recursive: true });
      }),

    copyFile: (from, to) =>
      wrap("copyFile", from, async () => {
        const source = await openFile("copyFile", from, "read");
        try {
          const target = await openFile("copyFile", to, "write");
          try {
            // A copy onto itself is already done (and truncating first would lose it).
            if (target.stats.ino === source.stats.ino && target.stats.dev === source.stats.dev) {
              return;
            }
            await target.handle.truncate(0);
            for (let at = 0; at < source.stats.size; at += COPY_CHUNK) {
              const chunk = await readAt(
                source.handle,
                at,
                Math.min(COPY_CHUNK, source.stats.size - at),
              );
              if (chunk.length === 0) break;
              await writeAll(target.handle, chunk, at);
            }
          } finally {
            await target.handle.close();
          }
        } finally {
          await source.handle.close();
        }
      }),

    list: (path) => wrap("list", path, () => fs.readdir(path)),

    lock: (path) => wrap("lock", path, () => lockFile(path)),
  };
}

// --- Internal helpers ---

/** Up to `length` bytes from `offset`, in one buffer of that size; fewer when the file ends first. */
async function readAt(
  handle: nodeFs.FileHandle,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(out, filled, length - filled, offset + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? out : out.subarray(0, filled);
}

/** Writes all of `data` at `position`, or at the end of a file opened for appending (null). */
async function writeAll(
  handle: nodeFs.FileHandle,
  data: Uint8Array,
  position: number | null,
): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const { bytesWritten } = await handle.write(
      data,
      written,
      data.length - written,
      position === null ? null : position + written,
    );
    written += bytesWritten;
  }
}

async function lstatOrNull(fs: NodeFsBinding, path: string): Promise<Stats | null> {
  try {
    return await fs.lstat(path);
  } catch (error) {
    if (errnoOf(error) === "ENOENT") return null;
    throw error;
  }
}

function kindOf(stats: Stats): string {
  if (stats.isSymbolicLink()) return "a symbolic link";
  if (stats.isDirectory()) return "a directory";
  if (stats.isFIFO()) return "a FIFO";
  if (stats.isSocket()) return "a socket";
  if (stats.isCharacterDevice()) return "a character device";
  if (stats.isBlockDevice()) return "a block device";
  return "an entry of another kind";
}

/** The native flock add-on, loaded by the first lock: reading and writing files never needs it. */
let fsExt: Promise<typeof import("fs-ext")["default"]> | undefined;

async function flock(fd: number, flags: "exnb" | "un"): Promise<void> {
  fsExt ??= import("fs-ext").then((module) => module.default);
  const addOn = await fsExt;
  return new Promise((resolve, reject) => {
    addOn.flock(fd, flags, (err) => (err ? reject(err) : resolve()));
  });
}

function errnoOf(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

async function wrap<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    const errno = errnoOf(error);
    const code: FileSystemErrorCode =
      errno === "ENOENT" ? "ENOENT" : errno === "ENOSPC" || errno === "EDQUOT" ? "ENOSPC" : "EIO";
    const detail = error instanceof Error ? error.message : String(error);
    throw new FileSystemError(code, `[${ADAPTER_NAME}] ${operation} "${path}": ${detail}`, {
      cause: error,
    });
  }
}
