import type { FileSystem } from "../file_system";
import { Comlink, type OpfsWorkerApi } from "./opfs_protocol";

/** Options of `createOpfsFileSystem`. */
export interface OpfsFileSystemOptions {
  /**
   * The dedicated worker that holds the synchronous access handles. Defaults to a new worker
   * started from `opfs_worker.ts` (`startOpfsWorker`).
   */
  worker?: Worker;
}

/** Starts the dedicated worker of the OPFS adapter. */
export function startOpfsWorker(): Worker {
  return new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module", name: "opfs" });
}

/**
 * The `FileSystem` port over the Origin Private File System, for the browser and the Android
 * WebView. Every operation runs in one dedicated worker, which keeps a synchronous access handle
 * per open file: writes happen in place (appends at the end, truncation), `flush` reaches the
 * device, and a lock is an access handle on the lock file, which no other worker or tab can open
 * while it is held and which the browser lets go when its holder's page goes away.
 *
 * Paths are "/"-separated and absolute within the origin's private file space.
 */
export function createOpfsFileSystem(options: OpfsFileSystemOptions = {}): FileSystem {
  const worker = Comlink.wrap<OpfsWorkerApi>(options.worker ?? startOpfsWorker());
  // Bytes handed to the worker are copied (structured clone); the caller keeps its buffer.
  return {
    readFile: (path, opts) => worker.readFile(path, opts),
    readRange: (path, offset, length) => worker.readRange(path, offset, length),
    writeFile: (path, data, opts) => worker.writeFile(path, data, opts),
    appendFile: (path, data, opts) => worker.appendFile(path, data, opts),
    truncate: (path, length) => worker.truncate(path, length),
    rename: (from, to) => worker.rename(from, to),
    deleteFile: (path) => worker.deleteFile(path),
    exists: (path) => worker.exists(path),
    size: (path) => worker.size(path),
    mkdirs: (path) => worker.mkdirs(path),
    copyFile: (from, to) => worker.copyFile(from, to),
    list: (path) => worker.list(path),
    lock: async (path) => {
      const lockId = await worker.lock(path);
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await worker.unlock(lockId);
        },
      };
    },
  };
}
