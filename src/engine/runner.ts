/**
 * Runs the engine for one photo in a background worker of its own: the file's bytes are
 * transferred (not copied) to the worker, the first reply is taken, then the worker is stopped
 * and the reply channel closed, so at most one answer is ever received. A photo that takes too
 * long, or whose caller gives up (an abort signal), stops its worker too.
 */
import type { Combination } from "./combination";
import { HORIZONTAL_PIECE_COUNT, VERTICAL_PIECE_COUNT } from "./combination";
import { ImageDecodeError } from "./raster";
import {
  type EngineReply,
  isEngineFailure,
  isMemoryRequest,
  type MemoryGrant,
} from "./worker_protocol";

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
 * How long one photo may take in its worker: then the worker is stopped and the photo counts as
 * one that cannot be read. Far beyond any real photo's time on a phone, so only a decoder that
 * never ends (a hostile file) reaches it.
 */
export const DECODE_TIME_LIMIT_MS = 30_000;

/** The timers a request's time limit runs on (a manual clock in tests). */
export interface EngineTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const systemTimers: EngineTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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
  const request = new EngineRequest(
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
  return request.answer;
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
export type RequestEnd = "answered" | "failed" | "timed out" | "aborted";

/**
 * One photo's request on a started worker: posts it, grants the worker's memory requests
 * through `memory` (at once when not given), and settles once: with the worker's answer, when
 * the worker fails (`fail`), when the time limit passes or when the signal aborts. `ended` is
 * called once, before the promise settles.
 */
export class EngineRequest {
  readonly answer: Promise<Combination>;
  private resolve!: (combination: Combination) => void;
  private reject!: (error: Error) => void;
  private readonly channel = new MessageChannel();
  private readonly timers: EngineTimers;
  private readonly limitMs: number;
  private timer: unknown;
  private done = false;
  private readonly onAbort = () => {
    const reason = this.signal?.reason;
    this.end("aborted", reason instanceof Error ? reason : new Error(String(reason)));
  };
  private readonly signal: AbortSignal | undefined;

  constructor(
    worker: EngineWorker,
    owned: Uint8Array,
    options: EngineOptions,
    private readonly memory: ((bytes: number, grant: () => void) => void) | undefined,
    private readonly ended: (how: RequestEnd) => void,
  ) {
    this.answer = new Promise<Combination>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.timers = options.timers ?? systemTimers;
    this.limitMs = options.timeLimitMs ?? DECODE_TIME_LIMIT_MS;
    this.signal = options.signal;
    if (this.signal?.aborted) {
      this.onAbort();
      return;
    }
    this.signal?.addEventListener("abort", this.onAbort, { once: true });
    this.channel.port1.onmessage = (event: MessageEvent<unknown>) => this.onMessage(event.data);
    postRequest(worker, owned, this.channel, options, memory !== undefined);
    this.startTimer();
  }

  /** The worker failed or ended before answering. */
  fail(error: Error): void {
    this.end(
      "failed",
      new EngineError(`The engine worker failed: ${error.message}`, { cause: error }),
    );
  }

  private onMessage(data: unknown): void {
    if (this.done) return;
    if (isMemoryRequest(data)) {
      // The wait for memory is not the photo's own time.
      this.stopTimer();
      const grant = () => {
        if (this.done) return;
        this.channel.port1.postMessage({ granted: true } satisfies MemoryGrant);
        this.startTimer();
      };
      if (this.memory) this.memory(data.memory, grant);
      else grant();
      return;
    }
    const reply = data as EngineReply;
    this.end("answered");
    settle(reply, this.resolve, this.reject);
  }

  private startTimer(): void {
    this.timer = this.timers.set(() => {
      this.end(
        "timed out",
        new ImageDecodeError(
          `the photo could not be decoded within ${Math.round(this.limitMs / 1000)} s`,
        ),
      );
    }, this.limitMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  private end(how: RequestEnd, error?: Error): void {
    if (this.done) return;
    this.done = true;
    this.stopTimer();
    this.signal?.removeEventListener("abort", this.onAbort);
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
    this.ended(how);
    if (error) this.reject(error);
  }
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
  gateMemory = false,
): void {
  worker.postMessage(
    {
      image: owned,
      horizontalPieceCount: HORIZONTAL_PIECE_COUNT,
      verticalPieceCount: VERTICAL_PIECE_COUNT,
      port: channel.port2,
      ...(extras.jpegModule ? { jpegModule: extras.jpegModule } : {}),
      ...(gateMemory ? { gateMemory } : {}),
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
    const { name, message, reason, pixels } = reply.error;
    reject(
      name === "ImageDecodeError"
        ? new ImageDecodeError(message, { reason, pixels })
        : new EngineError(message),
    );
  } else {
    resolve({ numbers: reply.numbers, jolly: reply.jolly });
  }
}
