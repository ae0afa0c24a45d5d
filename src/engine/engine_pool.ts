/**
 * A few long-lived engine workers for many photos (the command line): each worker answers one
 * photo at a time and then takes the next, so a run of many files starts a worker per lane, not
 * per photo. The workers share one memory budget: a decode starts once its memory, worked out
 * from the file's header, fits beside the decodes running on the other workers. A worker that
 * fails or runs past the time limit is stopped and replaced for the photos after.
 */
import type { Combination } from "./combination";
import { DECODE_MEMORY_BUDGET } from "./decode/guard";
import {
  answerOf,
  EngineError,
  type EngineLimits,
  type EngineRequest,
  type EngineWorker,
  engineRequest,
  type StartEngineWorker,
  transferable,
} from "./runner";

/**
 * Memory granted to the decodes in flight. A request is granted when it fits beside what the
 * others hold, or when nobody else holds any (so a decode within the budget always runs in
 * the end); the others wait in order of asking.
 */
export class MemoryBudget {
  private readonly held = new Map<object, number>();
  private readonly waiting: Array<{ owner: object; bytes: number; grant: () => void }> = [];
  private inUse = 0;

  constructor(readonly limit: number) {}

  request(owner: object, bytes: number, grant: () => void): void {
    this.waiting.push({ owner, bytes, grant });
    this.pump();
  }

  /** Frees all that `owner` holds and forgets its waiting requests. */
  release(owner: object): void {
    this.inUse -= this.held.get(owner) ?? 0;
    this.held.delete(owner);
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].owner === owner) this.waiting.splice(i, 1);
    }
    this.pump();
  }

  /** Bytes granted and not yet released. */
  get used(): number {
    return this.inUse;
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const { owner, bytes, grant } = this.waiting[0];
      const own = this.held.get(owner) ?? 0;
      if (this.inUse - own > 0 && this.inUse + bytes > this.limit) return;
      this.waiting.shift();
      this.held.set(owner, own + bytes);
      this.inUse += bytes;
      grant();
    }
  }
}

/**
 * The one budget of this thread's runtime that every decode the page starts shares: the
 * engine's worker and the display workers (in Node, each pool has its own).
 */
export const pageDecodeBudget = new MemoryBudget(DECODE_MEMORY_BUDGET);

class PooledWorker {
  private readonly worker: EngineWorker;
  private current: EngineRequest | undefined;
  broken = false;

  constructor(
    start: StartEngineWorker,
    private readonly budget: MemoryBudget,
  ) {
    this.worker = start();
    this.worker.onFailure((error) => {
      this.broken = true;
      this.current?.fail(error);
    });
  }

  ask(bytes: Uint8Array, limits: EngineLimits): Promise<Combination> {
    const owned = transferable(bytes);
    const request = engineRequest(
      this.worker,
      owned,
      limits,
      (memory, grant) => this.budget.request(this, memory, grant),
      (how) => {
        this.current = undefined;
        this.budget.release(this);
        if (how !== "answered") this.broken = true;
      },
    );
    this.current = request;
    return answerOf(request);
  }

  terminate(): void {
    this.current = undefined;
    this.budget.release(this);
    this.worker.terminate();
  }
}

export class EnginePool {
  private readonly idle: PooledWorker[] = [];
  private readonly waiting: Array<(worker: PooledWorker) => void> = [];
  private readonly budget: MemoryBudget;
  private started = 0;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly startWorker: StartEngineWorker,
    private readonly limits: EngineLimits & { memoryBudget?: number } = {},
  ) {
    this.budget = new MemoryBudget(limits.memoryBudget ?? DECODE_MEMORY_BUDGET);
  }

  /** The combination of a photo file's bytes (handed over, as to `runEngine`). */
  async run(bytes: Uint8Array): Promise<Combination> {
    const worker = await this.acquire();
    try {
      return await worker.ask(bytes, this.limits);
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
      return Promise.resolve(new PooledWorker(this.startWorker, this.budget));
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
        next(new PooledWorker(this.startWorker, this.budget));
      }
      return;
    }
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }
}
