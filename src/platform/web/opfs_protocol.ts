// Messages between the OPFS adapter (page side) and its dedicated worker.
import type { FileSystem, FileSystemErrorCode } from "../file_system";

/**
 * The operations the worker performs: the port's, with lock split into take and release, and
 * "close", which lets go of every file the worker holds open (locks included).
 */
export type OpfsOperation = Exclude<keyof FileSystem, "lock"> | "lock" | "unlock" | "close";

export interface OpfsRequest {
  id: number;
  op: OpfsOperation;
  args: unknown[];
}

export type OpfsResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { code: FileSystemErrorCode; message: string; name: string } };

/** The shape of a dedicated worker that the adapter needs (a `Worker` has it). */
export interface OpfsEndpoint {
  postMessage(message: OpfsRequest): void;
  addEventListener(type: "message", listener: (event: MessageEvent<OpfsResponse>) => void): void;
  terminate?(): void;
}
