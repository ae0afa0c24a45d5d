/**
 * Display copies of photos, for the screens that show them (the preview, the result screen,
 * album covers and, through the image service, the grids' thumbnails): each photo is opened in
 * a worker of its own (display_photo_worker.ts), decoded upright there by the browser or by the
 * module's decoders, and scaled down to what is shown, so the screen's thread never decodes and
 * a small cover never holds a full-size photo.
 *
 * A few photos are open at a time; the others wait their turn. The module's decoders share one
 * memory budget across the open photos, as the engine's do, and a photo still being worked on
 * after the engine's time limit is stopped and counts as one that cannot be read.
 */
import { MemoryBudget, pageDecodeBudget } from "../../engine/engine_pool";
import { ImageDecodeError } from "../../engine/raster";
import { transferable } from "../../engine/runner";
import {
  DECODE_TIME_LIMIT_MS,
  type JobEnd,
  type JobTimers,
  systemTimers,
  WorkerJob,
} from "../../engine/worker_job";
import type { WireError } from "../../engine/worker_protocol";
import type { FileSystem } from "../file_system";
import type { DisplayPhotoService } from "../ports";
import type { PixelSize } from "./display_formats";
import type {
  DisplayAnswers,
  DisplayDecoder,
  DisplayProgress,
  DisplayRequest,
  EncodeOptions,
} from "./display_photo_worker";

/** One photo open in its worker. */
export interface OpenedPhoto {
  /** The upright photo's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The decoder that drew it (while it is being opened, the one drawing it). */
  readonly decoder: DisplayDecoder;
  /** A copy scaled down (never up) to cover `size`, keeping its proportions. */
  copy(size: PixelSize): Promise<ImageBitmap>;
  /** The photo scaled to exactly `options.width` × `options.height`, as an image file. */
  encode(options: EncodeOptions): Promise<Uint8Array>;
  /** Stops the worker; requests still waiting fail. */
  close(): void;
}

export interface DisplayWorkersOptions {
  /** Starts a display worker; display_photo_worker.ts by default. */
  start?: () => Worker;
  /** Photos open at a time. */
  lanes?: number;
  memoryBudget?: number;
  /** How long one request may take, waits for memory apart; the engine's limit by default. */
  timeLimitMs?: number;
  timers?: JobTimers;
}

export function startDisplayWorker(): Worker {
  return new Worker(new URL("./display_photo_worker.ts", import.meta.url), {
    type: "module",
    name: "display",
  });
}

export class DisplayWorkers {
  private readonly lanes: number;
  private busy = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly budget: MemoryBudget;

  constructor(private readonly options: DisplayWorkersOptions = {}) {
    this.lanes = Math.max(1, options.lanes ?? 3);
    // The page's one budget, shared with the engine's worker, unless told otherwise.
    this.budget =
      options.memoryBudget === undefined
        ? pageDecodeBudget
        : new MemoryBudget(options.memoryBudget);
  }

  /**
   * Opens a photo file's bytes (handed over: detached on the caller's side) in a worker of its
   * own, once a lane is free. Rejects with an ImageDecodeError when the photo cannot be decoded
   * or takes too long, and with the signal's reason when it aborts first.
   */
  async open(bytes: Uint8Array, signal?: AbortSignal): Promise<OpenedPhoto> {
    if (typeof Worker === "undefined" || typeof createImageBitmap === "undefined") {
      throw new Error("no worker decoding here");
    }
    await this.takeLane(signal);
    let worker: Worker;
    try {
      worker = (this.options.start ?? startDisplayWorker)();
    } catch (error) {
      this.freeLane();
      throw error;
    }
    const photo = new DisplayPhoto(
      worker,
      this.budget,
      this.options.timeLimitMs ?? DECODE_TIME_LIMIT_MS,
      this.options.timers ?? systemTimers,
      () => this.freeLane(),
    );
    try {
      await photo.open(transferable(bytes), signal);
      return photo;
    } catch (error) {
      photo.close();
      throw signal?.aborted ? signal.reason : error;
    }
  }

  /** Photos open now. */
  get openCount(): number {
    return this.busy;
  }

  private takeLane(signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    if (this.busy < this.lanes) {
      this.busy++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        this.waiting.splice(this.waiting.indexOf(granted), 1);
        reject(signal?.reason);
      };
      const granted = () => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      };
      this.waiting.push(granted);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** A closed photo's lane goes to the next one waiting. */
  private freeLane(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy--;
  }
}

/** The error a worker's failure reply stands for, when not a decode error. */
function replyError({ name, message }: WireError): Error {
  const made = new Error(message);
  made.name = name;
  return made;
}

/**
 * A photo in its worker: each request is a job of its own, one at a time. The photo holds its
 * decode's memory from the page's budget until it is closed; a job that fails, runs past the
 * time limit or is given up closes the photo and stops its worker.
 */
class DisplayPhoto implements OpenedPhoto {
  width = 0;
  height = 0;
  decoder: DisplayDecoder = "browser";
  private chain: Promise<unknown> = Promise.resolve();
  private current: { fail(error: Error): void } | undefined;
  private closed = false;

  constructor(
    private readonly worker: Worker,
    private readonly budget: MemoryBudget,
    private readonly limitMs: number,
    private readonly timers: JobTimers,
    private readonly onClose: () => void,
  ) {
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.fail(new Error(`the display worker failed: ${event.message || "unknown error"}`));
    });
    worker.addEventListener("messageerror", () =>
      this.fail(new Error("unreadable display worker message")),
    );
  }

  async open(bytes: Uint8Array, signal?: AbortSignal): Promise<void> {
    const opened = await this.ask(
      { task: "open", bytes: bytes.buffer as ArrayBuffer },
      [bytes.buffer],
      signal,
    );
    ({ width: this.width, height: this.height, decoder: this.decoder } = opened);
  }

  copy(size: PixelSize): Promise<ImageBitmap> {
    return this.ask({ task: "copy", size: { width: size.width, height: size.height } });
  }

  async encode(options: EncodeOptions): Promise<Uint8Array> {
    return new Uint8Array(await this.ask({ task: "encode", options: { ...options } }));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    this.budget.release(this);
    const current = this.current;
    this.current = undefined;
    current?.fail(new Error("the photo was closed"));
    this.onClose();
  }

  private ask<R extends DisplayRequest>(
    request: R,
    transfer: Transferable[] = [],
    signal?: AbortSignal,
  ): Promise<DisplayAnswers[R["task"]]> {
    const asked = this.chain.then(() => {
      if (this.closed) throw new Error("the photo was closed");
      const job = new WorkerJob<DisplayAnswers[R["task"]], DisplayProgress>(
        this.worker,
        request,
        transfer,
        {
          signal,
          timeLimitMs: this.limitMs,
          timers: this.timers,
          timedOut: (seconds) =>
            new ImageDecodeError(`the photo could not be drawn within ${seconds} s`),
          otherError: replyError,
          memory: (bytes, grant) => this.budget.request(this, bytes, grant),
          onProgress: (decoder) => {
            this.decoder = decoder;
          },
          ended: (how) => this.jobEnded(job, how),
        },
      );
      this.current = job;
      return job.answer;
    });
    this.chain = asked.catch(() => {});
    return asked;
  }

  private jobEnded(job: object, how: JobEnd): void {
    if (this.current === job) this.current = undefined;
    if (how === "timed out" || how === "aborted") this.close();
  }

  private fail(error: Error): void {
    const current = this.current;
    this.current = undefined;
    current?.fail(error);
    this.close();
  }
}

/** Display copies of the photo files of `fs`, made by `workers`. */
export function workerDisplayPhotos(fs: FileSystem, workers: DisplayWorkers): DisplayPhotoService {
  return {
    async scaledCopy(path, width, height, signal) {
      const bytes = await fs.readFile(path);
      signal?.throwIfAborted();
      const photo = await workers.open(bytes, signal);
      const stop = () => photo.close();
      signal?.addEventListener("abort", stop, { once: true });
      try {
        return await photo.copy({ width, height });
      } catch (error) {
        throw signal?.aborted ? signal.reason : error;
      } finally {
        signal?.removeEventListener("abort", stop);
        photo.close();
      }
    },
  };
}
