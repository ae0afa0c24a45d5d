/**
 * One job on a background worker, both sides of it (see worker_protocol.ts for the messages).
 * On the caller's side a `WorkerJob` posts the request, grants the worker's memory requests
 * from a shared budget, runs the job's time limit (paused while the worker waits for memory),
 * gives up when its signal aborts, and settles once: with the worker's answer, or with the
 * worker's error rebuilt on this side. On the worker's side `serveJobs` answers each request in
 * turn and asks the caller for a decode's memory on the job's behalf.
 *
 * The engine's runner and the command line's pool run their photos as jobs, and the display
 * workers each request of an open photo.
 */
import {
  type Endpoint,
  fromWireError,
  isCallerMessage,
  isWorkerMessage,
  type JobId,
  type JobRequest,
  toWireError,
  type WireError,
  type WorkerMessage,
} from "./worker_protocol";

/**
 * How long one job may take in its worker: then the worker is stopped and the photo counts as
 * one that cannot be read. Far beyond any real photo's time on a phone, so only a decoder that
 * never ends (a hostile file) reaches it.
 */
export const DECODE_TIME_LIMIT_MS = 30_000;

/** The timers a job's time limit runs on (a manual clock in tests). */
export interface JobTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const systemTimers: JobTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How a job ended: answered by the worker, or not (the worker is then no longer usable). */
export type JobEnd = "answered" | "failed" | "timed out" | "aborted";

/** Asks a memory budget for `bytes`; calls `grant` once they are the job's. */
export type MemoryAsk = (bytes: number, grant: () => void) => void;

export interface JobOptions<Progress = unknown> {
  /** Aborting ends the job and rejects with the signal's reason. */
  signal?: AbortSignal;
  /** By default `DECODE_TIME_LIMIT_MS`; time spent waiting for memory does not count. */
  timeLimitMs?: number;
  timers?: JobTimers;
  /** The error of a job past its time limit, given the limit in whole seconds. */
  timedOut: (seconds: number) => Error;
  /** The error a failure reply stands for, when it is not a decode error. */
  otherError: (wire: WireError) => Error;
  /** Where the worker's memory requests go; granted at once when not given. */
  memory?: MemoryAsk;
  /** Each step the worker reports before its answer. */
  onProgress?: (body: Progress) => void;
  /** Called once when the job ends, before its promise settles. */
  ended?: (how: JobEnd) => void;
}

let lastJobId = 0;

/** One request on a started worker, from posting it to its one answer. */
export class WorkerJob<Answer, Progress = unknown> {
  readonly id: JobId = ++lastJobId;
  readonly answer: Promise<Answer>;
  private resolve!: (answer: Answer) => void;
  private reject!: (error: Error) => void;
  private readonly timers: JobTimers;
  private readonly limitMs: number;
  private timer: unknown;
  private done = false;
  private readonly signal: AbortSignal | undefined;
  private readonly onAbort = () => {
    const reason = this.signal?.reason;
    this.end("aborted", reason instanceof Error ? reason : new Error(String(reason)));
  };
  private readonly onMessage = (event: { data: unknown }) => this.receive(event.data);

  constructor(
    private readonly endpoint: Endpoint,
    body: unknown,
    transfer: Transferable[],
    private readonly options: JobOptions<Progress>,
  ) {
    this.answer = new Promise<Answer>((resolve, reject) => {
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
    endpoint.addEventListener("message", this.onMessage);
    endpoint.postMessage({ kind: "request", id: this.id, body } satisfies JobRequest, transfer);
    this.startTimer();
  }

  /** The worker failed or ended before answering: the job ends with `error`. */
  fail(error: Error): void {
    this.end("failed", error);
  }

  private receive(data: unknown): void {
    if (this.done || !isWorkerMessage(data) || data.id !== this.id) return;
    const message: WorkerMessage = data;
    switch (message.kind) {
      case "memory": {
        // The wait for memory is not the job's own time.
        this.stopTimer();
        const grant = () => {
          if (this.done) return;
          this.endpoint.postMessage({ kind: "granted", id: this.id });
          this.startTimer();
        };
        if (this.options.memory) this.options.memory(message.bytes, grant);
        else grant();
        return;
      }
      case "progress":
        this.options.onProgress?.(message.body as Progress);
        return;
      case "reply":
        this.end("answered");
        this.resolve(message.body as Answer);
        return;
      case "error":
        this.end("answered");
        this.reject(fromWireError(message.error, this.options.otherError));
        return;
    }
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.end("timed out", this.options.timedOut(Math.round(this.limitMs / 1000)));
    }, this.limitMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  private end(how: JobEnd, error?: Error): void {
    if (this.done) return;
    this.done = true;
    this.stopTimer();
    this.signal?.removeEventListener("abort", this.onAbort);
    this.endpoint.removeEventListener("message", this.onMessage);
    this.options.ended?.(how);
    if (error) this.reject(error);
  }
}

// --- The worker's side ---

/** What a job's handler may do besides answering. */
export interface JobContext {
  /** Resolves once the caller has granted the job `bytes` of memory. */
  memory(bytes: number): Promise<void>;
  /** Reports a step of the job to the caller (not its answer). */
  progress(body: unknown): void;
}

/** A job's answer and what of it is transferred rather than copied. */
export interface JobAnswer {
  body: unknown;
  transfer?: Transferable[];
}

export interface ServeOptions {
  /** Runs once a job's work is done, before its answer or error is sent. */
  beforeAnswer?: () => void;
}

/**
 * Answers each request that arrives on `endpoint`, one job at a time in the order they came:
 * with the handler's answer, or with the error it throws.
 */
export function serveJobs<Body>(
  endpoint: Endpoint,
  handle: (body: Body, job: JobContext) => Promise<JobAnswer>,
  options: ServeOptions = {},
): void {
  const waitingForMemory = new Map<JobId, Array<() => void>>();
  let queue: Promise<void> = Promise.resolve();

  const run = async (id: JobId, body: Body): Promise<void> => {
    const job: JobContext = {
      memory: (bytes) =>
        new Promise<void>((resolve) => {
          const waiting = waitingForMemory.get(id) ?? [];
          waiting.push(resolve);
          waitingForMemory.set(id, waiting);
          endpoint.postMessage({ kind: "memory", id, bytes } satisfies WorkerMessage);
        }),
      progress: (progress) =>
        endpoint.postMessage({ kind: "progress", id, body: progress } satisfies WorkerMessage),
    };
    let message: WorkerMessage;
    let transfer: Transferable[] = [];
    try {
      const answer = await handle(body, job);
      message = { kind: "reply", id, body: answer.body };
      transfer = answer.transfer ?? [];
    } catch (thrown) {
      message = { kind: "error", id, error: toWireError(thrown) };
    } finally {
      waitingForMemory.delete(id);
    }
    options.beforeAnswer?.();
    try {
      endpoint.postMessage(message, transfer);
    } catch (thrown) {
      // An answer that cannot cross (a bitmap already closed, ...) is the job's failure.
      endpoint.postMessage({
        kind: "error",
        id,
        error: toWireError(thrown),
      } satisfies WorkerMessage);
    }
  };

  endpoint.addEventListener("message", ({ data }) => {
    if (!isCallerMessage(data)) return;
    if (data.kind === "granted") {
      waitingForMemory.get(data.id)?.shift()?.();
      return;
    }
    const { id, body } = data;
    queue = queue.then(() => run(id, body as Body));
  });
}
