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
import {
  DECODE_TIME_LIMIT_MS,
  type EngineTimers,
  systemTimers,
  transferable,
} from "../../engine/runner";
import { isMemoryRequest, type MemoryGrant } from "../../engine/worker_protocol";
import type { FileSystem } from "../file_system";
import type { DisplayPhotoService } from "../ports";
import type { PixelSize } from "./display_formats";
import type {
  DisplayDecoder,
  DisplayReply,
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
  timers?: EngineTimers;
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
    const photo = new DisplayJob(
      worker,
      this.budget,
      this.options.timeLimitMs ?? DECODE_TIME_LIMIT_MS,
      this.options.timers ?? systemTimers,
      () => this.freeLane(),
    );
    const stop = () => photo.close();
    signal?.addEventListener("abort", stop, { once: true });
    try {
      await photo.open(transferable(bytes));
      return photo;
    } catch (error) {
      photo.close();
      throw signal?.aborted ? signal.reason : error;
    } finally {
      signal?.removeEventListener("abort", stop);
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

/** The error a worker's failure reply stands for. */
function replyError(error: { name: string; message: string }): Error {
  if (error.name === "ImageDecodeError") return new ImageDecodeError(error.message);
  const made = new Error(error.message);
  made.name = error.name;
  return made;
}

/** A photo in its worker: requests go one at a time, each answered by the worker's next reply. */
class DisplayJob implements OpenedPhoto {
  width = 0;
  height = 0;
  decoder: DisplayDecoder = "browser";
  private chain: Promise<unknown> = Promise.resolve();
  private current: { resolve(reply: DisplayReply): void; reject(error: Error): void } | undefined;
  private timer: unknown;
  private closed = false;

  constructor(
    private readonly worker: Worker,
    private readonly budget: MemoryBudget,
    private readonly limitMs: number,
    private readonly timers: EngineTimers,
    private readonly onClose: () => void,
  ) {
    worker.addEventListener("message", (event: MessageEvent<DisplayReply>) =>
      this.onMessage(event.data),
    );
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.fail(new Error(`the display worker failed: ${event.message || "unknown error"}`));
    });
    worker.addEventListener("messageerror", () =>
      this.fail(new Error("unreadable display worker message")),
    );
  }

  async open(bytes: Uint8Array): Promise<void> {
    const reply = await this.ask({ open: bytes.buffer as ArrayBuffer }, [bytes.buffer]);
    if (!("opened" in reply)) throw new Error("the display worker answered out of turn");
    ({ width: this.width, height: this.height, decoder: this.decoder } = reply.opened);
  }

  async copy(size: PixelSize): Promise<ImageBitmap> {
    const reply = await this.ask({ copy: { width: size.width, height: size.height } });
    if (!("copy" in reply)) throw new Error("the display worker answered out of turn");
    return reply.copy;
  }

  async encode(options: EncodeOptions): Promise<Uint8Array> {
    const reply = await this.ask({ encode: { ...options } });
    if (!("encoded" in reply)) throw new Error("the display worker answered out of turn");
    return new Uint8Array(reply.encoded);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    this.worker.terminate();
    this.budget.release(this);
    const current = this.current;
    this.current = undefined;
    current?.reject(new Error("the photo was closed"));
    this.onClose();
  }

  private ask(request: DisplayRequest, transfer: Transferable[] = []): Promise<DisplayReply> {
    const asked = this.chain.then(
      () =>
        new Promise<DisplayReply>((resolve, reject) => {
          if (this.closed) throw new Error("the photo was closed");
          this.current = { resolve, reject };
          this.worker.postMessage(request, transfer);
          this.startTimer();
        }),
    );
    this.chain = asked.catch(() => {});
    return asked.then((reply) => {
      if ("error" in reply) throw replyError(reply.error);
      return reply;
    });
  }

  private onMessage(reply: DisplayReply): void {
    if (this.closed) return;
    if (isMemoryRequest(reply)) {
      // The wait for memory is not the photo's own time.
      this.stopTimer();
      this.budget.request(this, reply.memory, () => {
        if (this.closed) return;
        this.worker.postMessage({ granted: true } satisfies MemoryGrant);
        this.startTimer();
      });
      return;
    }
    if ("decoding" in reply) {
      this.decoder = reply.decoding;
      return;
    }
    this.stopTimer();
    const current = this.current;
    this.current = undefined;
    current?.resolve(reply);
  }

  private fail(error: Error): void {
    const current = this.current;
    this.current = undefined;
    current?.reject(error);
    this.close();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.fail(
        new ImageDecodeError(
          `the photo could not be drawn within ${Math.round(this.limitMs / 1000)} s`,
        ),
      );
    }, this.limitMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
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
