/**
 * Runs the engine for one photo in a background worker of its own: the file's bytes are
 * transferred (not copied) to the worker as one job (worker_job.ts), the job's first reply is
 * taken, then the worker is stopped, so at most one answer is ever received. A photo that takes
 * too long, or whose caller gives up (an abort signal), stops its worker too.
 */
import type { Combination } from "./combination";
import { HORIZONTAL_PIECE_COUNT, VERTICAL_PIECE_COUNT } from "./combination";
import { ImageDecodeError } from "./raster";
import {
  DECODE_TIME_LIMIT_MS,
  type JobEnd,
  type JobTimers,
  type MemoryAsk,
  systemTimers,
  WorkerJob,
} from "./worker_job";
import type { Endpoint, SplitImageRequest } from "./worker_protocol";

/** A started worker, in the shape common to Web Workers and worker_threads (`nodeEndpoint`). */
export interface EngineWorker extends Endpoint {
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

export { DECODE_TIME_LIMIT_MS, systemTimers };

/** The timers a request's time limit runs on (a manual clock in tests). */
export type EngineTimers = JobTimers;

/** How a request may end early. */
export interface EngineLimits {
  /** Aborting stops the worker and rejects with the signal's reason. */
  signal?: AbortSignal;
  /** By default `DECODE_TIME_LIMIT_MS`; time spent waiting for memory does not count. */
  timeLimitMs?: number;
  timers?: EngineTimers;
}

export type EngineOptions = EngineExtras & EngineLimits;

/**
 * Computes the combination of a photo file's bytes in a new worker. The bytes are handed over:
 * after the call `bytes` is detached (empty) on the caller's side. With `memory`, the worker's
 * decode waits until its memory fits in that budget beside the others'. Rejects with an
 * ImageDecodeError when the photo cannot be decoded or takes longer than the time limit, with an
 * EngineError when the worker fails, and with the signal's reason when aborted; the worker is
 * stopped in every case.
 */
export function runEngine(
  bytes: Uint8Array,
  startWorker: StartEngineWorker,
  options: EngineOptions & { memory?: SharedMemoryBudget } = {},
): Promise<Combination> {
  const owned = transferable(bytes);
  const worker = startWorker();
  const { memory } = options;
  const owner = {};
  const request = engineRequest(
    worker,
    owned,
    options,
    memory && ((bytes, grant) => memory.request(owner, bytes, grant)),
    () => {
      memory?.release(owner);
      worker.terminate();
    },
  );
  worker.onFailure((error) => request.fail(error));
  return answerOf(request);
}

/**
 * A memory budget that several workers' decodes share (`MemoryBudget`): `request` calls
 * `grant` once `bytes` fit beside what the other owners hold, `release` frees all an owner
 * holds.
 */
export interface SharedMemoryBudget {
  request(owner: object, bytes: number, grant: () => void): void;
  release(owner: object): void;
}

/** How a request ended: answered by the worker, or not (the worker is then no longer usable). */
export type RequestEnd = JobEnd;

/** One photo's request on a started worker: the engine's job. */
export interface EngineRequest {
  readonly answer: Promise<Combination>;
  /** The worker failed or ended before answering. */
  fail(error: Error): void;
}

/**
 * One photo's request on a started worker: posts it, grants the worker's memory requests
 * through `memory` (at once when not given), and settles once: with the worker's answer, when
 * the worker fails (`fail`), when the time limit passes or when the signal aborts. `ended` is
 * called once, before the promise settles.
 */
export function engineRequest(
  worker: EngineWorker,
  owned: Uint8Array,
  options: EngineOptions,
  memory: MemoryAsk | undefined,
  ended: (how: RequestEnd) => void,
): EngineRequest {
  const body: SplitImageRequest = {
    image: owned,
    horizontalPieceCount: HORIZONTAL_PIECE_COUNT,
    verticalPieceCount: VERTICAL_PIECE_COUNT,
    ...(options.jpegModule ? { jpegModule: options.jpegModule } : {}),
    ...(memory !== undefined ? { gateMemory: true } : {}),
  };
  const job = new WorkerJob<Combination>(worker, body, [owned.buffer as ArrayBuffer], {
    signal: options.signal,
    timeLimitMs: options.timeLimitMs,
    timers: options.timers,
    timedOut: (seconds) =>
      new ImageDecodeError(`the photo could not be decoded within ${seconds} s`),
    otherError: ({ message }) => new EngineError(message),
    memory,
    ended,
  });
  return {
    answer: job.answer,
    fail: (error) =>
      job.fail(new EngineError(`The engine worker failed: ${error.message}`, { cause: error })),
  };
}

/** The combination of a request's answer, and nothing else the worker may have sent. */
export async function answerOf(request: EngineRequest): Promise<Combination> {
  const { numbers, jolly } = await request.answer;
  return { numbers, jolly };
}

/** What a caller may hand the worker besides the photo. */
export interface EngineExtras {
  /** The JPEG decoder, compiled (see `SplitImageRequest.jpegModule`). */
  jpegModule?: WebAssembly.Module;
}

/** Bytes the caller may hand over: only a buffer that holds exactly them is transferred. */
export function transferable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}
