/**
 * The messages between the engine's caller and its background worker. The worker gets one
 * request and sends one message back on the request's port: the answer, or why there is none.
 */
import type { Combination } from "./combination";
import type { DecodeFailureReason, Raster } from "./raster";

/** The reply channel: a MessagePort in the browser, a worker_threads MessagePort in Node. */
export interface ReplyPort {
  postMessage(message: unknown): void;
  close(): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

/**
 * Sent once when the worker starts. "image" is either the photo file's bytes, which the worker
 * decodes, or an already decoded raster.
 */
export interface SplitImageMessage {
  image: Uint8Array | Raster;
  horizontalPieceCount: number;
  verticalPieceCount: number;
  port: ReplyPort;
  /**
   * The JPEG decoder's compiled WebAssembly, when the caller has one: the page compiles it once
   * (so the browser's code cache serves it) and each photo's worker instantiates it.
   */
  jpegModule?: WebAssembly.Module;
  /**
   * When set, each decode first asks the caller for its memory (a `MemoryRequest` on the port)
   * and starts once granted (`MemoryGrant`): workers that share one memory budget.
   */
  gateMemory?: boolean;
}

/** The worker asks for the memory a decode will take, in bytes, before it allocates it. */
export interface MemoryRequest {
  memory: number;
}

/** The caller's answer to a `MemoryRequest`, sent on the same port. */
export interface MemoryGrant {
  granted: true;
}

export function isMemoryRequest(message: unknown): message is MemoryRequest {
  return typeof (message as MemoryRequest | null)?.memory === "number";
}

/** The worker's answer: "numbers" in piece order (not sorted) and "jolly". */
export type EngineAnswer = Combination;

/**
 * Sent instead of an answer when the photo cannot be decoded or the work fails; a decode error
 * keeps why the photo cannot be decoded and, when too large, its pixels.
 */
export interface EngineFailure {
  error: { name: string; message: string; reason?: DecodeFailureReason; pixels?: number };
}

export type EngineReply = EngineAnswer | EngineFailure;

export function isEngineFailure(reply: EngineReply): reply is EngineFailure {
  return (reply as EngineFailure).error !== undefined;
}
