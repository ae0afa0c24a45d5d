import { type FileSystem, FileSystemError } from "../file_system";
import { Comlink, type OpfsWorkerApi } from "./opfs_protocol";

/** Options of `createOpfsFileSystem`. */
export interface OpfsFileSystemOptions {
  /**
   * The dedicated worker that holds the synchronous access handles. Defaults to a new worker
   * started from `opfs_worker.ts` (`startOpfsWorker`).
   */
  worker?: Worker;
}

/** The OPFS file system, which can also be stopped. */
export interface OpfsFileSystem extends FileSystem {
  /**
   * Lets go of every file (locks included) once the operations asked for before have run, then
   * stops the worker; the file system takes no more operations. For tools that must change the
   * file space under a module that is going away (the substitute host erasing its data).
   */
  close(): Promise<void>;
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
export function createOpfsFileSystem(options: OpfsFileSystemOptions = {}): OpfsFileSystem {
  const endpoint = options.worker ?? startOpfsWorker();
  const worker = Comlink.wrap<OpfsWorkerApi>(endpoint);
  let closed: Promise<void> | undefined;
  /** Runs an operation in the worker, unless the file system is closing or closed. */
  const call = <T>(op: string, run: () => Promise<T>): Promise<T> =>
    closed
      ? Promise.reject(new FileSystemError("EIO", `[opfs] ${op}: the file system is closed`))
      : run();
  // Bytes handed to the worker are copied (structured clone); the caller keeps its buffer.
  return {
    close: () => {
      closed ??= worker.close().finally(() => {
        worker[Comlink.releaseProxy]();
        endpoint.terminate();
      });
      return closed;
    },
    readFile: (path, opts) => call("readFile", () => worker.readFile(path, opts)),
    readRange: (path, offset, length) =>
      call("readRange", () => worker.readRange(path, offset, length)),
    writeFile: (path, data, opts) => call("writeFile", () => worker.writeFile(path, data, opts)),
    appendFile: (path, data, opts) => call("appendFile", () => worker.appendFile(path, data, opts)),
    truncate: (path, length) => call("truncate", () => worker.truncate(path, length)),
    rename: (from, to) => call("rename", () => worker.rename(from, to)),
    deleteFile: (path) => call("deleteFile", () => worker.deleteFile(path)),
    exists: (path) => call("exists", () => worker.exists(path)),
    size: (path) => call("size", () => worker.size(path)),
    mkdirs: (path) => call("mkdirs", () => worker.mkdirs(path)),
    copyFile: (from, to) => call("copyFile", () => worker.copyFile(from, to)),
    list: (path) => call("list", () => worker.list(path)),
    lock: async (path) => {
      const lockId = await call("lock", () => worker.lock(path));
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await call("unlock", () => worker.unlock(lockId));
        },
      };
    },
  };
}
