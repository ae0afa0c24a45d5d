/**
 * The one message protocol between a caller and its background workers: the engine's worker
 * (one photo's combination) and the display workers (a photo's display copies). Every message
 * names its kind and the job it belongs to, so a worker may hold several jobs and a caller
 * tells each reply apart by its id, never by its order or its fields.
 *
 *   caller → worker  { kind: "request", id, body }     start a job
 *   worker → caller  { kind: "memory", id, bytes }     the job's decode asks for its memory
 *   caller → worker  { kind: "granted", id }           the memory is the job's: go on
 *   worker → caller  { kind: "progress", id, body }    a step of the job, not its answer
 *   worker → caller  { kind: "reply", id, body }       the job's answer, its last message
 *   worker → caller  { kind: "error", id, error }      why there is no answer, its last message
 */
import type { Combination } from "./combination";
import { type DecodeFailureReason, ImageDecodeError, type Raster } from "./raster";

/** A job's number, unique among the jobs of one caller's runtime. */
export type JobId = number;

export interface JobRequest<Body = unknown> {
  kind: "request";
  id: JobId;
  body: Body;
}

/** The worker asks for the memory a decode will take, in bytes, before it allocates it. */
export interface MemoryRequest {
  kind: "memory";
  id: JobId;
  bytes: number;
}

/** The caller's answer to a `MemoryRequest`. */
export interface MemoryGrant {
  kind: "granted";
  id: JobId;
}

export interface JobProgress<Body = unknown> {
  kind: "progress";
  id: JobId;
  body: Body;
}

export interface JobReply<Body = unknown> {
  kind: "reply";
  id: JobId;
  body: Body;
}

export interface JobFailure {
  kind: "error";
  id: JobId;
  error: WireError;
}

export type CallerMessage = JobRequest | MemoryGrant;
export type WorkerMessage = MemoryRequest | JobProgress | JobReply | JobFailure;

const CALLER_KINDS = new Set(["request", "granted"]);
const WORKER_KINDS = new Set(["memory", "progress", "reply", "error"]);

function isTagged(data: unknown, kinds: Set<string>): boolean {
  const message = data as { kind?: unknown; id?: unknown } | null;
  return (
    typeof message === "object" &&
    message !== null &&
    typeof message.kind === "string" &&
    kinds.has(message.kind) &&
    typeof message.id === "number"
  );
}

export function isCallerMessage(data: unknown): data is CallerMessage {
  return isTagged(data, CALLER_KINDS);
}

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  return isTagged(data, WORKER_KINDS);
}

/**
 * An error as it crosses: its name and message, and for a decode error why the photo cannot
 * be decoded and, when too large, its pixels.
 */
export interface WireError {
  name: string;
  message: string;
  reason?: DecodeFailureReason;
  pixels?: number;
}

export function toWireError(error: unknown): WireError {
  const e = error instanceof Error ? error : new Error(String(error));
  const wire: WireError = { name: e.name, message: e.message };
  if (e instanceof ImageDecodeError) {
    if (e.reason !== undefined) wire.reason = e.reason;
    if (e.pixels !== undefined) wire.pixels = e.pixels;
  }
  return wire;
}

/**
 * The error a failure reply stands for, on the caller's side: a decode error as itself (name,
 * message, reason and pixels), any other as `other` makes it.
 */
export function fromWireError(wire: WireError, other: (wire: WireError) => Error): Error {
  if (wire.name === "ImageDecodeError") {
    return new ImageDecodeError(wire.message, { reason: wire.reason, pixels: wire.pixels });
  }
  return other(wire);
}

/**
 * One end of a worker's messages, in the browser's shape: a Web Worker, a worker's own scope,
 * a MessagePort, or a worker_threads end through `nodeEndpoint`.
 */
export interface Endpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/** A worker_threads end (a `Worker` or `parentPort`): messages as events, data unwrapped. */
export interface NodeMessageEnd {
  postMessage(message: unknown, transfer?: readonly unknown[]): void;
  on(type: "message", listener: (data: unknown) => void): unknown;
  off(type: "message", listener: (data: unknown) => void): unknown;
}

/** A worker_threads end in the browser's shape: each message handed over as `{ data }`. */
export function nodeEndpoint(end: NodeMessageEnd): Endpoint {
  const adapted = new Map<(event: { data: unknown }) => void, (data: unknown) => void>();
  return {
    postMessage: (message, transfer) => end.postMessage(message, transfer),
    addEventListener: (_type, listener) => {
      const onData = (data: unknown) => listener({ data });
      adapted.set(listener, onData);
      end.on("message", onData);
    },
    removeEventListener: (_type, listener) => {
      const onData = adapted.get(listener);
      if (!onData) return;
      adapted.delete(listener);
      end.off("message", onData);
    },
  };
}

// --- The engine's job ---

/**
 * The engine's request: "image" is either the photo file's bytes, which the worker decodes,
 * or an already decoded raster.
 */
export interface SplitImageRequest {
  image: Uint8Array | Raster;
  horizontalPieceCount: number;
  verticalPieceCount: number;
  /**
   * The JPEG decoder's compiled WebAssembly, when the caller has one: the page compiles it once
   * (so the browser's code cache serves it) and each photo's worker instantiates it.
   */
  jpegModule?: WebAssembly.Module;
  /**
   * When set, each decode first asks the caller for its memory (a `MemoryRequest`) and starts
   * once granted: workers that share one memory budget.
   */
  gateMemory?: boolean;
}

/** The engine's answer: "numbers" in piece order (not sorted) and "jolly". */
export type EngineAnswer = Combination;
