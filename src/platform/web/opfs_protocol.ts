// The calls between the OPFS adapter (page side) and its dedicated worker, over Comlink, and how
// a file-system failure crosses between them with its code.
import * as Comlink from "comlink";
import { type FileSystem, FileSystemError } from "../file_system";

/**
 * What the worker offers: the port's operations with the same arguments, the lock split into
 * taking it (which resolves with an id) and releasing it by that id, and `close`, which lets go
 * of every file the worker holds open (locks included).
 */
export type OpfsWorkerApi = Omit<FileSystem, "lock"> & {
  lock(path: string): Promise<number>;
  unlock(id: number): Promise<void>;
  close(): Promise<void>;
};

type Thrown = { value: unknown };
type SerializedThrown =
  | { fileSystemError: { code: FileSystemError["code"]; message: string } }
  | { error: { name: string; message: string; stack?: string } }
  | { other: unknown };

const baseThrow = Comlink.transferHandlers.get("throw") as Comlink.TransferHandler<Thrown, unknown>;

/**
 * Comlink's handler of thrown values, keeping a FileSystemError's code (Comlink's own sends an
 * Error as its name, message and stack only). Installed on both sides by importing this module.
 */
Comlink.transferHandlers.set("throw", {
  canHandle: baseThrow.canHandle,
  serialize({ value }: Thrown): [SerializedThrown, Transferable[]] {
    if (value instanceof FileSystemError) {
      return [{ fileSystemError: { code: value.code, message: value.message } }, []];
    }
    if (value instanceof Error) {
      return [{ error: { name: value.name, message: value.message, stack: value.stack } }, []];
    }
    return [{ other: value }, []];
  },
  deserialize(serialized: SerializedThrown): never {
    if ("fileSystemError" in serialized) {
      const { code, message } = serialized.fileSystemError;
      throw new FileSystemError(code, message);
    }
    if ("error" in serialized) {
      throw Object.assign(new Error(serialized.error.message), serialized.error);
    }
    throw serialized.other;
  },
} satisfies Comlink.TransferHandler<Thrown, SerializedThrown>);

export { Comlink };
