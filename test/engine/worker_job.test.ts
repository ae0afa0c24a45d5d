import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryBudget } from "../../src/engine/engine_pool";
import { ImageDecodeError } from "../../src/engine/raster";
import { EngineError, runEngine } from "../../src/engine/runner";
import { startNodeEngineWorker } from "../../src/engine/runner_node";
import {
  type JobContext,
  type JobEnd,
  type JobOptions,
  type JobTimers,
  serveJobs,
  WorkerJob,
} from "../../src/engine/worker_job";
import type { Endpoint, WireError } from "../../src/engine/worker_protocol";
import { pngHeaderOnly } from "../fixtures/crafted";
import { ManualClock } from "../support/manual_clock";

/** The two ends of a real MessageChannel: the caller's, and the worker's that serves `handle`. */
const channels: MessageChannel[] = [];
function served(handle: (body: unknown, job: JobContext) => Promise<unknown>): Endpoint {
  const channel = new MessageChannel();
  channels.push(channel);
  serveJobs(channel.port2 as unknown as Endpoint, async (body, job) => ({
    body: await handle(body, job),
  }));
  return channel.port1 as unknown as Endpoint;
}
afterEach(() => {
  for (const { port1, port2 } of channels.splice(0)) {
    port1.close();
    port2.close();
  }
});

function timersOf(clock: ManualClock): JobTimers {
  return {
    set: (callback, ms) => clock.setTimeout(callback, ms),
    clear: (h) => clock.clearTimeout(h),
  };
}

/** A job on `endpoint` with the test's clock, recording how it ended. */
function job<Answer>(
  endpoint: Endpoint,
  body: unknown,
  clock: ManualClock,
  options: Partial<JobOptions> = {},
) {
  const ends: JobEnd[] = [];
  const started = new WorkerJob<Answer>(endpoint, body, [], {
    timers: timersOf(clock),
    timedOut: (seconds) => new ImageDecodeError(`not within ${seconds} s`),
    otherError: ({ name, message }: WireError) => new EngineError(`${name}: ${message}`),
    ended: (how) => ends.push(how),
    ...options,
  });
  return { job: started, ends };
}

/** Resolves when `predicate` holds, checked after each turn of the message loop. */
async function until(predicate: () => boolean): Promise<void> {
  while (!predicate()) await new Promise((resolve) => setImmediate(resolve));
}

describe("a job over a real MessageChannel", () => {
  it("takes each answer and progress by its job's id, several jobs on one port", async () => {
    const port = served(async (body, job) => {
      job.progress(`halfway ${body}`);
      return (body as number) * 2;
    });
    const clock = new ManualClock();
    const progress: unknown[] = [];
    const a = job<number>(port, 1, clock, { onProgress: (step) => progress.push(["a", step]) });
    const b = job<number>(port, 2, clock, { onProgress: (step) => progress.push(["b", step]) });
    await expect(Promise.all([a.job.answer, b.job.answer])).resolves.toEqual([2, 4]);
    expect(progress).toEqual([
      ["a", "halfway 1"],
      ["b", "halfway 2"],
    ]);
    expect([a.ends, b.ends]).toEqual([["answered"], ["answered"]]);
    expect(clock.pending).toBe(0);
  });

  it("waits for its memory from the budget, its time limit paused meanwhile", async () => {
    const port = served(async (body, job) => {
      await job.memory(body as number);
      return body;
    });
    const clock = new ManualClock();
    const budget = new MemoryBudget(100);
    const holder = {};
    budget.request(holder, 90, () => {});
    const asked: number[] = [];
    const onBudget = (owner: object) => (bytes: number, grant: () => void) => {
      asked.push(bytes);
      budget.request(owner, bytes, grant);
    };
    const big = job<number>(port, 50, clock, { memory: onBudget({}) });
    await until(() => asked.length === 1);
    const small = job<number>(port, 5, clock, { memory: onBudget({}) });
    const smallAnswer = small.job.answer.catch((error: unknown) => error);
    // While it waits for memory, the first job's time limit is stopped; the second has not
    // begun (one job at a time), so its limit runs.
    expect(clock.pending).toBe(1);
    clock.advance(60_000);
    expect(small.ends).toEqual(["timed out"]);
    expect(big.ends).toEqual([]);
    budget.release(holder);
    await expect(big.job.answer).resolves.toBe(50);
    expect(await smallAnswer).toEqual(new ImageDecodeError("not within 30 s"));
  });

  it.each<[string, () => unknown, { name: string } & Record<string, unknown>]>([
    [
      "a decode error, with its reason and pixels",
      () => new ImageDecodeError("too many pixels", { reason: "tooLarge", pixels: 108_000_000 }),
      { name: "ImageDecodeError", message: "too many pixels", reason: "tooLarge", pixels: 108e6 },
    ],
    [
      "a decode error that says nothing more",
      () => new ImageDecodeError("not a photo"),
      { name: "ImageDecodeError", message: "not a photo", reason: undefined, pixels: undefined },
    ],
    [
      "any other error, as the caller makes it",
      () => new RangeError("offset out of range"),
      { name: "EngineError", message: "RangeError: offset out of range" },
    ],
    ["a thrown string", () => "gone", { name: "EngineError", message: "Error: gone" }],
  ])("rebuilds %s on the caller's side", async (_name, thrown, expected) => {
    const port = served(async () => {
      throw thrown();
    });
    const failed = job(port, null, new ManualClock());
    const error = await failed.job.answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(
      expected.name === "ImageDecodeError" ? ImageDecodeError : EngineError,
    );
    expect(error).toMatchObject(expected);
    expect(failed.ends).toEqual(["answered"]);
  });

  it("fails with the reason an answer that cannot cross, and the worker goes on", async () => {
    const port = served(async (body) => (body === "uncloneable" ? () => {} : body));
    const clock = new ManualClock();
    const lost = job(port, "uncloneable", clock);
    await expect(lost.job.answer).rejects.toMatchObject({
      name: "EngineError",
      message: expect.stringMatching(/^DataCloneError: /),
    });
    await expect(job(port, "next", clock).job.answer).resolves.toBe("next");
  });

  it("ends at its time limit or its abort, once, and takes nothing after", async () => {
    let answer: (() => void) | undefined;
    const port = served(
      () =>
        new Promise((resolve) => {
          answer = () => resolve("late");
        }),
    );
    const clock = new ManualClock();
    const late = job(port, null, clock, { timeLimitMs: 5_000 });
    await until(() => answer !== undefined);
    clock.advance(4_999);
    expect(late.ends).toEqual([]);
    clock.advance(1);
    await expect(late.job.answer).rejects.toThrow(new ImageDecodeError("not within 5 s"));
    answer?.();

    const run = new AbortController();
    const given = job(port, null, clock, { signal: run.signal });
    run.abort();
    await expect(given.job.answer).rejects.toMatchObject({ name: "AbortError" });
    expect([late.ends, given.ends]).toEqual([["timed out"], ["aborted"]]);
    expect(clock.pending).toBe(0);
  });

  it("posts nothing when its signal has already aborted", async () => {
    let asked = 0;
    const port = served(async () => ++asked);
    const clock = new ManualClock();
    const given = job(port, null, clock, { signal: AbortSignal.abort(new Error("no longer")) });
    await expect(given.job.answer).rejects.toThrow("no longer");
    await expect(job(port, null, clock).job.answer).resolves.toBe(1);
    expect(given.ends).toEqual(["aborted"]);
  });
});

describe("the engine's job on a real worker_threads worker", () => {
  it("keeps a refused photo's reason and pixels across the thread", async () => {
    const error = await runEngine(pngHeaderOnly(12000, 9000), startNodeEngineWorker).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect(error).toMatchObject({
      reason: "tooLarge",
      pixels: 108_000_000,
      message: expect.stringMatching(/more than the limit of 100000000$/),
    });
  });

  it("asks the shared budget for its decode's memory and lets it go at the end", async () => {
    const png = await sharp({
      create: { width: 30, height: 20, channels: 3, background: { r: 0x33, g: 0x66, b: 0x99 } },
    })
      .png()
      .toBuffer();
    const clock = new ManualClock();
    const waiting: Array<() => void> = [];
    const released: object[] = [];
    const asked: Array<[object, number]> = [];
    const answer = runEngine(new Uint8Array(png), startNodeEngineWorker, {
      timers: timersOf(clock),
      memory: {
        request: (owner, bytes, grant) => {
          asked.push([owner, bytes]);
          waiting.push(grant);
        },
        release: (owner) => released.push(owner),
      },
    });
    await until(() => waiting.length === 1);
    // Waiting for memory is not the photo's time.
    expect(clock.pending).toBe(0);
    waiting[0]();
    expect(clock.pending).toBe(1);
    await expect(answer).resolves.toEqual({ numbers: [4, 20, 36, 52, 68, 84], jolly: 4 });
    expect(asked[0][1]).toBeGreaterThan(30 * 20 * 4);
    expect(released).toEqual([asked[0][0]]);
    expect(clock.pending).toBe(0);
  });
});
