import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { EnginePool, MemoryBudget } from "../../src/engine/engine_pool";
import { ImageDecodeError } from "../../src/engine/raster";
import { EngineError, type EngineWorker } from "../../src/engine/runner";
import { startNodeEngineWorker } from "../../src/engine/runner_node";
import { nodeEndpoint } from "../../src/engine/worker_protocol";

async function flatPng(rgb: [number, number, number]): Promise<Uint8Array> {
  const [r, g, b] = rgb;
  return new Uint8Array(
    await sharp({ create: { width: 30, height: 20, channels: 3, background: { r, g, b } } })
      .png()
      .toBuffer(),
  );
}

/** Real engine workers, counted, each failing at once when `fails` says so. */
function countingWorkers(fails: (index: number) => boolean = () => false) {
  const started: EngineWorker[] = [];
  const terminated = new Set<EngineWorker>();
  const start = (): EngineWorker => {
    const index = started.length;
    const real = fails(index)
      ? wrap(new Worker("process.exit(3)", { eval: true }))
      : startNodeEngineWorker();
    const worker: EngineWorker = {
      postMessage: (message, transfer) => real.postMessage(message, transfer),
      addEventListener: (type, listener) => real.addEventListener(type, listener),
      removeEventListener: (type, listener) => real.removeEventListener(type, listener),
      terminate: () => {
        terminated.add(worker);
        real.terminate();
      },
      onFailure: (listener) => real.onFailure(listener),
    };
    started.push(worker);
    return worker;
  };
  return { start, started, terminated };
}

function wrap(worker: Worker): EngineWorker {
  return {
    ...nodeEndpoint(worker),
    terminate: () => void worker.terminate(),
    onFailure: (listener) =>
      worker.on("exit", (code) => listener(new Error(`exited with ${code}`))),
  };
}

describe("EnginePool", () => {
  it("answers many photos on a few long-lived workers, each with its own combination", async () => {
    const workers = countingWorkers();
    const pool = new EnginePool(2, workers.start);
    const photos = await Promise.all([
      flatPng([0x33, 0x66, 0x99]),
      flatPng([0x20, 0x60, 0xa0]),
      flatPng([0x33, 0x66, 0x99]),
      new TextEncoder().encode("not a photo"),
      flatPng([0x20, 0x60, 0xa0]),
    ]);
    const outcomes = await Promise.all(
      photos.map((bytes) => pool.run(bytes).catch((error: unknown) => error)),
    );
    expect(outcomes[0]).toEqual({ numbers: [4, 20, 36, 52, 68, 84], jolly: 4 });
    expect(outcomes[2]).toEqual(outcomes[0]);
    expect(outcomes[4]).toEqual(outcomes[1]);
    expect(outcomes[1]).not.toEqual(outcomes[0]);
    expect(outcomes[3]).toBeInstanceOf(ImageDecodeError);
    expect(workers.started).toHaveLength(2);
    expect(workers.terminated.size).toBe(0);
    pool.close();
    expect(workers.terminated.size).toBe(2);
  });

  it("fails the photo of a worker that dies and goes on with a new worker", async () => {
    const workers = countingWorkers((index) => index === 0);
    const pool = new EnginePool(1, workers.start);
    const photo = await flatPng([0x33, 0x66, 0x99]);
    const [lost, next] = await Promise.all([
      pool.run(photo.slice()).catch((error: unknown) => error),
      pool.run(photo.slice()),
    ]);
    expect(lost).toBeInstanceOf(EngineError);
    expect(next).toEqual({ numbers: [4, 20, 36, 52, 68, 84], jolly: 4 });
    expect(workers.started).toHaveLength(2);
    expect(workers.terminated.has(workers.started[0])).toBe(true);
    pool.close();
  });

  it("runs decodes one after another when their memory does not fit side by side", async () => {
    const workers = countingWorkers();
    // Each decode of these photos asks for more than the whole budget: one at a time, but all.
    const pool = new EnginePool(3, workers.start, { memoryBudget: 1 });
    const photos = await Promise.all([0x10, 0x30, 0x50].map((v) => flatPng([v, 0x66, 0x99])));
    const outcomes = await Promise.all(photos.map((bytes) => pool.run(bytes)));
    expect(outcomes.map((o) => o.numbers.length)).toEqual([6, 6, 6]);
    expect(workers.started).toHaveLength(3);
    pool.close();
  });
});

describe("MemoryBudget", () => {
  it("grants what fits, holds the rest in order, and lets a lone decode through", () => {
    const budget = new MemoryBudget(100);
    const [a, b, c] = [{}, {}, {}];
    const granted: string[] = [];
    budget.request(a, 60, () => granted.push("a60"));
    budget.request(b, 50, () => granted.push("b50"));
    budget.request(c, 10, () => granted.push("c10"));
    // b waits for room, and c waits behind b.
    expect(granted).toEqual(["a60"]);
    // What a holds is its own: alone, its further requests pass even past the limit.
    budget.release(a);
    expect(granted).toEqual(["a60", "b50", "c10"]);
    expect(budget.used).toBe(60);
    budget.request(b, 80, () => granted.push("b80"));
    expect(granted).toHaveLength(3);
    budget.release(c);
    expect(granted.at(-1)).toBe("b80");
    expect(budget.used).toBe(130);
    budget.release(b);
    expect(budget.used).toBe(0);
  });

  it("forgets the waiting requests of a worker that is stopped", () => {
    const budget = new MemoryBudget(100);
    const [a, b, c] = [{}, {}, {}];
    const granted: string[] = [];
    budget.request(a, 90, () => granted.push("a"));
    budget.request(b, 90, () => granted.push("b"));
    budget.request(c, 5, () => granted.push("c"));
    budget.release(b);
    expect(granted).toEqual(["a", "c"]);
  });
});
