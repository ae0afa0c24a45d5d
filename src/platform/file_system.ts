/**
 * The file space of the module: the record store's box files and the photo copies live here.
 * One adapter per runtime (node:fs in Node, the Origin Private File System in the browser and
 * the Android WebView). Paths are "/"-separated and absolute within the adapter's file space.
 *
 * "Not found" is never an I/O failure in disguise: `exists` answers it, and the other
 * operations reject with a `FileSystemError` whose `code` is "ENOENT" when the file is missing.
 *
 * Files are regular files only, and a symbolic link at the end of a path is never followed:
 * reading, writing, sizing, copying or locking anything else (a link, a FIFO, a device, a
 * directory) rejects with code "ENOTFILE" before a byte of it is read or changed, and so does
 * writing to a file that has other names (hard links).
 */
export interface FileSystem {
  /**
   * The whole file as bytes, read once into one buffer of the file's size. With `maxBytes`, a
   * larger file rejects with code "ETOOLARGE" before anything is read.
   */
  readFile(path: string, options?: { maxBytes?: number }): Promise<Uint8Array>;
  /**
   * Up to `length` bytes from `offset`; fewer (possibly none) when the file ends first.
   * Used where a whole-file read would be wasteful (copying frames during compaction).
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Creates the file when missing, or replaces its contents. With `flush`, the bytes and the
   * directory entry reach the device before it resolves.
   */
  writeFile(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Appends at the end of the file (created when missing). With `flush`, the bytes reach the device before it resolves. */
  appendFile(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Renames a file, replacing the target when it exists; durable once it resolves. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Whether an entry of that name is there (a link counts, and is not followed). */
  exists(path: string): Promise<boolean>;
  /** Size in bytes of an existing file. */
  size(path: string): Promise<number>;
  /** Creates a directory and its missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Copies a file byte for byte, replacing the target. */
  copyFile(from: string, to: string): Promise<void>;
  /** Names of the entries of a directory. */
  list(path: string): Promise<string[]>;
  /**
   * Takes an exclusive lock on `path` (the lock file is created when missing) without waiting:
   * rejects with code "ELOCKED" when another holder has it. A lock whose holder died is free.
   */
  lock(path: string): Promise<FileLock>;
}

export interface FileLock {
  /** Releases the lock and removes the lock file. */
  release(): Promise<void>;
}

/**
 * ENOENT: no such file. ELOCKED: the lock is held elsewhere. ENOTFILE: not a regular file of its
 * own (a link, a FIFO, a device, a directory, a file with other names). ETOOLARGE: larger than
 * the read allows. ENOSPC: no room left for the write (the device is full, or the browser's
 * quota for the origin is used up). EIO: any other failure.
 */
export type FileSystemErrorCode =
  "ENOENT" | "ELOCKED" | "ENOTFILE" | "ETOOLARGE" | "ENOSPC" | "EIO";

/** Whether `error`, or an error it was caused by, is a write that found no room left. */
export function isOutOfSpace(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof FileSystemError && e.code === "ENOSPC") return true;
  }
  return false;
}

export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;
  constructor(code: FileSystemErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "FileSystemError";
    this.code = code;
  }
}
