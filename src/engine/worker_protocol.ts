/**
 * The messages between the engine's caller and its background worker. The worker gets one
 * request and sends one message back on the request's port: the answer, or why there is none.
 */
import type { Combination } from "./combination";
import type { Raster } from "./raster";

/** The reply channel: a MessagePort in the browser, a worker_threads MessagePort in Node. */
export interface ReplyPort {
  postMessage(message: unknown): void;
  close(): void;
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
}

/** The worker's answer: "numbers" in piece order (not sorted) and "jolly". */
export type EngineAnswer = Combination;

/** Sent instead of an answer when the photo cannot be decoded or the work fails. */
export interface EngineFailure {
  error: { name: string; message: string };
}

export type EngineReply = EngineAnswer | EngineFailure;

export function isEngineFailure(reply: EngineReply): reply is EngineFailure {
  return (reply as EngineFailure).error !== undefined;
}
