/**
 * A few long-lived engine workers for many photos (the command line): each worker answers one
 * photo at a time and then takes the next, so a run of many files starts a worker per lane, not
 * per photo. A worker that fails is stopped and replaced for the photos after.
 */
import type { Combination } from "./combination";
import {
  EngineError,
  type EngineWorker,
  postRequest,
  type StartEngineWorker,
  settle,
  transferable,
} from "./runner";
import type { EngineReply } from "./worker_protocol";

class PooledWorker {
  private readonly worker: EngineWorker;
  /** Fails the photo in hand when the worker fails. */
  private failCurrent: ((error: Error) => void) | undefined;
  broken = false;

  constructor(start: StartEngineWorker) {
    this.worker = start();
    this.worker.onFailure((error) => {
      this.broken = true;
      this.failCurrent?.(error);
    });
  }

  ask(bytes: Uint8Array): Promise<Combination> {
    const owned = transferable(bytes);
    return new Promise<Combination>((resolve, reject) => {
      const channel = new MessageChannel();
      const done = () => {
        this.failCurrent = undefined;
        channel.port1.close();
      };
      this.failCurrent = (error) => {
        done();
        reject(new EngineError(`The engine worker failed: ${error.message}`, { cause: error }));
      };
      channel.port1.onmessage = (event: MessageEvent<EngineReply>) => {
        done();
        settle(event.data, resolve, reject);
      };
      postRequest(this.worker, owned, channel);
    });
  }

  terminate(): void {
    this.failCurrent = undefined;
    this.worker.terminate();
  }
}

export class EnginePool {
  private readonly idle: PooledWorker[] = [];
  private readonly waiting: Array<(worker: PooledWorker) => void> = [];
  private started = 0;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly startWorker: StartEngineWorker,
  ) {}

  /** The combination of a photo file's bytes (handed over, as to `runEngine`). */
  async run(bytes: Uint8Array): Promise<Combination> {
    const worker = await this.acquire();
    try {
      return await worker.ask(bytes);
    } finally {
      this.release(worker);
    }
  }

  /** Stops every worker; photos not yet answered fail. */
  close(): void {
    this.closed = true;
    for (const worker of this.idle.splice(0)) worker.terminate();
  }

  private acquire(): Promise<PooledWorker> {
    if (this.closed) return Promise.reject(new EngineError("the engine pool is closed"));
    const worker = this.idle.pop();
    if (worker) return Promise.resolve(worker);
    if (this.started < this.size) {
      this.started++;
      return Promise.resolve(new PooledWorker(this.startWorker));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(worker: PooledWorker): void {
    if (worker.broken || this.closed) {
      worker.terminate();
      this.started--;
      // A photo waiting for a lane gets a new worker in place of the broken one.
      const next = this.waiting.shift();
      if (next && !this.closed) {
        this.started++;
        next(new PooledWorker(this.startWorker));
      }
      return;
    }
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }
}
