import { type FileSystem, FileSystemError } from "../file_system";
import type { OpfsEndpoint, OpfsOperation, OpfsResponse } from "./opfs_protocol";

/** Options of `createOpfsFileSystem`. */
export interface OpfsFileSystemOptions {
  /**
   * The dedicated worker that holds the synchronous access handles. Defaults to a new worker
   * started from `opfs_worker.ts` (`startOpfsWorker`).
   */
  worker?: OpfsEndpoint;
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
  const worker: OpfsEndpoint = options.worker ?? (startOpfsWorker() as unknown as OpfsEndpoint);
  const waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  let nextId = 1;

  worker.addEventListener("message", (event: MessageEvent<OpfsResponse>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    if (!call) return;
    waiting.delete(reply.id);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(new FileSystemError(reply.error.code, reply.error.message));
  });

  let stopping = false;
  const call = <T>(op: OpfsOperation, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (stopping) {
        reject(new FileSystemError("EIO", `[opfs] ${op}: the file system is closed`));
        return;
      }
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, args });
    });

  let closed: Promise<void> | undefined;
  return {
    close: () => {
      if (!closed) {
        closed = call<void>("close").finally(() => worker.terminate?.());
        stopping = true;
      }
      return closed;
    },
    readFile: (path, opts) => call("readFile", path, opts?.maxBytes ?? null),
    readRange: (path, offset, length) => call("readRange", path, offset, length),
    writeFile: (path, data, opts) => call("writeFile", path, data, opts?.flush === true),
    appendFile: (path, data, opts) => call("appendFile", path, data, opts?.flush === true),
    truncate: (path, length) => call("truncate", path, length),
    rename: (from, to) => call("rename", from, to),
    deleteFile: (path) => call("deleteFile", path),
    exists: (path) => call("exists", path),
    size: (path) => call("size", path),
    mkdirs: (path) => call("mkdirs", path),
    copyFile: (from, to) => call("copyFile", from, to),
    list: (path) => call("list", path),
    lock: async (path) => {
      const lockId = await call<number>("lock", path);
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await call("unlock", lockId);
        },
      };
    },
  };
}
