import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import fsExt from "fs-ext";
import {
  type FileLock,
  type FileSystem,
  FileSystemError,
  type FileSystemErrorCode,
} from "../file_system";

const ADAPTER_NAME = "node fs";

/** How often `lock` retries when the lock file it locked was replaced under it. */
const LOCK_ATTEMPTS = 20;

/**
 * The `FileSystem` port over node:fs. Paths are the host's own paths.
 *
 * Durability: `appendFile`/`writeFile` with `flush` call fdatasync before resolving, `writeFile`
 * with `flush`, `rename` and `deleteFile` also sync the parent directory so that the name change
 * survives a crash. Locks are flock(2) locks (through fs-ext): they exclude every other open
 * file description, in this process or another, and the kernel drops them when the holder dies.
 */
export function createNodeFileSystem(): FileSystem {
  return {
    readFile: (path) => wrap("readFile", path, async () => new Uint8Array(await fs.readFile(path))),

    readRange: (path, offset, length) =>
      wrap("readRange", path, async () => {
        const handle = await fs.open(path, "r");
        try {
          const out = new Uint8Array(length);
          let filled = 0;
          while (filled < length) {
            const { bytesRead } = await handle.read(out, filled, length - filled, offset + filled);
            if (bytesRead === 0) break;
            filled += bytesRead;
          }
          return filled === length ? out : out.subarray(0, filled);
        } finally {
          await handle.close();
        }
      }),

    writeFile: (path, data, options) =>
      wrap("writeFile", path, async () => {
        const handle = await fs.open(path, "w");
        try {
          await writeAll(handle, data);
          if (options?.flush) await handle.datasync();
        } finally {
          await handle.close();
        }
        if (options?.flush) await syncDirectory(nodePath.dirname(path));
      }),

    appendFile: (path, data, options) =>
      wrap("appendFile", path, async () => {
        const handle = await fs.open(path, "a");
        try {
          await writeAll(handle, data);
          if (options?.flush) await handle.datasync();
        } finally {
          await handle.close();
        }
      }),

    truncate: (path, length) =>
      wrap("truncate", path, async () => {
        const handle = await fs.open(path, "r+");
        try {
          await handle.truncate(length);
          await handle.datasync();
        } finally {
          await handle.close();
        }
      }),

    rename: (from, to) =>
      wrap("rename", from, async () => {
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
          await fs.stat(path);
          return true;
        } catch (error) {
          if (errnoOf(error) === "ENOENT" || errnoOf(error) === "ENOTDIR") return false;
          throw error;
        }
      }),

    size: (path) => wrap("size", path, async () => (await fs.stat(path)).size),

    mkdirs: (path) =>
      wrap("mkdirs", path, async () => {
        await fs.mkdir(path, { recursive: true });
      }),

    copyFile: (from, to) => wrap("copyFile", from, () => fs.copyFile(from, to)),

    list: (path) => wrap("list", path, () => fs.readdir(path)),

    lock: (path) => wrap("lock", path, () => lockFile(path)),
  };
}

// --- Internal helpers ---

async function writeAll(handle: fs.FileHandle, data: Uint8Array): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const { bytesWritten } = await handle.write(data, written, data.length - written);
    written += bytesWritten;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function flock(fd: number, flags: "exnb" | "un"): Promise<void> {
  return new Promise((resolve, reject) => {
    fsExt.flock(fd, flags, (err) => (err ? reject(err) : resolve()));
  });
}

/**
 * Creates (or truncates) the lock file and takes flock(LOCK_EX | LOCK_NB) on it. A holder that
 * releases removes the file while it still holds the lock, so an opener that took the lock on
 * such a removed file finds that the path no longer names its inode and starts again.
 */
async function lockFile(path: string): Promise<FileLock> {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const handle = await fs.open(path, "w");
    try {
      await flock(handle.fd, "exnb");
    } catch (error) {
      await handle.close();
      const code = errnoOf(error);
      if (code === "EWOULDBLOCK" || code === "EAGAIN") {
        throw new FileSystemError(
          "ELOCKED",
          `[${ADAPTER_NAME}] "${path}" is locked by another holder`,
          {
            cause: error,
          },
        );
      }
      throw error;
    }
    const held = await handle.stat();
    const current = await fs.stat(path).catch((error: unknown) => {
      if (errnoOf(error) === "ENOENT") return null;
      throw error;
    });
    if (current !== null && current.ino === held.ino && current.dev === held.dev) {
      return nodeLock(path, handle);
    }
    await handle.close();
  }
  throw new FileSystemError(
    "ELOCKED",
    `[${ADAPTER_NAME}] "${path}" keeps being replaced; not locked`,
  );
}

function nodeLock(path: string, handle: fs.FileHandle): FileLock {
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
    const code: FileSystemErrorCode = errno === "ENOENT" ? "ENOENT" : "EIO";
    const detail = error instanceof Error ? error.message : String(error);
    throw new FileSystemError(code, `[${ADAPTER_NAME}] ${operation} "${path}": ${detail}`, {
      cause: error,
    });
  }
}
