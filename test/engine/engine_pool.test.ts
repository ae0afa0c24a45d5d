import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { EnginePool } from "../../src/engine/engine_pool";
import { ImageDecodeError } from "../../src/engine/raster";
import { EngineError, type EngineWorker } from "../../src/engine/runner";
import { startNodeEngineWorker } from "../../src/engine/runner_node";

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
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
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
});
