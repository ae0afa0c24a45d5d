/**
 * Runs the engine for one photo in a background worker of its own: the file's bytes are
 * transferred (not copied) to the worker, the first reply is taken, then the worker is stopped
 * and the reply channel closed, so at most one answer is ever received.
 */
import type { Combination } from "./combination";
import { HORIZONTAL_PIECE_COUNT, VERTICAL_PIECE_COUNT } from "./combination";
import { ImageDecodeError } from "./raster";
import { type EngineReply, isEngineFailure } from "./worker_protocol";

/** A started worker, in the shape common to Web Workers and worker_threads. */
export interface EngineWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  /** Called when the worker fails or ends before it has answered. */
  onFailure(listener: (error: Error) => void): void;
}

export type StartEngineWorker = () => EngineWorker;

/** The worker could not do its work: the photo cannot be decoded, or the worker failed. */
export class EngineError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "EngineError";
  }
}

/**
 * Computes the combination of a photo file's bytes in a new worker. The bytes are handed over:
 * after the call `bytes` is detached (empty) on the caller's side. Rejects with an
 * ImageDecodeError when the photo cannot be decoded, with an EngineError when the worker fails.
 */
export function runEngine(
  bytes: Uint8Array,
  startWorker: StartEngineWorker,
  extras: EngineExtras = {},
): Promise<Combination> {
  const owned = transferable(bytes);
  return new Promise<Combination>((resolve, reject) => {
    const channel = new MessageChannel();
    const worker = startWorker();
    let done = false;
    const finish = () => {
      done = true;
      worker.terminate();
      channel.port1.close();
    };
    channel.port1.onmessage = (event: MessageEvent<EngineReply>) => {
      if (done) return;
      finish();
      settle(event.data, resolve, reject);
    };
    worker.onFailure((error) => {
      if (done) return;
      finish();
      reject(new EngineError(`The engine worker failed: ${error.message}`, { cause: error }));
    });
    postRequest(worker, owned, channel, extras);
  });
}

/** What a caller may hand the worker besides the photo. */
export interface EngineExtras {
  /** The JPEG decoder, compiled (see `SplitImageMessage.jpegModule`). */
  jpegModule?: WebAssembly.Module;
}

/** Bytes the caller may hand over: only a buffer that holds exactly them is transferred. */
export function transferable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

/** Sends a worker one request: the photo's bytes (transferred) and the reply port. */
export function postRequest(
  worker: EngineWorker,
  owned: Uint8Array,
  channel: MessageChannel,
  extras: EngineExtras = {},
): void {
  worker.postMessage(
    {
      image: owned,
      horizontalPieceCount: HORIZONTAL_PIECE_COUNT,
      verticalPieceCount: VERTICAL_PIECE_COUNT,
      port: channel.port2,
      ...(extras.jpegModule ? { jpegModule: extras.jpegModule } : {}),
    },
    [owned.buffer as ArrayBuffer, channel.port2],
  );
}

/** Resolves with a worker's answer, or rejects with the error its failure reply names. */
export function settle(
  reply: EngineReply,
  resolve: (combination: Combination) => void,
  reject: (error: Error) => void,
): void {
  if (isEngineFailure(reply)) {
    const { name, message } = reply.error;
    reject(name === "ImageDecodeError" ? new ImageDecodeError(message) : new EngineError(message));
  } else {
    resolve({ numbers: reply.numbers, jolly: reply.jolly });
  }
}
