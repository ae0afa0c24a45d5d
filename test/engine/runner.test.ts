import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ImageDecodeError } from "../../src/engine/raster";
import {
  EngineError,
  type EngineTimers,
  type EngineWorker,
  runEngine,
} from "../../src/engine/runner";
import { startNodeEngineWorker } from "../../src/engine/runner_node";
import { nodeEndpoint } from "../../src/engine/worker_protocol";

async function flatPng(width: number, height: number, rgb: [number, number, number]) {
  const png = await sharp({
    create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .png()
    .toBuffer();
  return new Uint8Array(png);
}

/** A real worker_threads worker running `source` (CommonJS), wrapped like the engine's. */
function evalWorker(source: string): () => EngineWorker & { terminated: () => boolean } {
  return () => {
    const worker = new Worker(source, { eval: true });
    let terminated = false;
    return {
      ...nodeEndpoint(worker),
      terminate: () => {
        terminated = true;
        void worker.terminate();
      },
      onFailure: (listener) => {
        worker.on("error", listener);
        worker.on("exit", (code) => listener(new Error(`exited with ${code}`)));
      },
      terminated: () => terminated,
    };
  };
}

describe("runEngine in a worker_threads worker", () => {
  it("decodes the transferred file bytes in the worker and answers with the combination", async () => {
    const bytes = await flatPng(30, 20, [0x33, 0x66, 0x99]);
    const size = bytes.byteLength;
    const combination = await runEngine(bytes, startNodeEngineWorker);
    expect(combination).toEqual({ numbers: [4, 20, 36, 52, 68, 84], jolly: 4 });
    expect(size).toBeGreaterThan(0);
    expect(bytes.byteLength).toBe(0); // transferred, not copied
  });

  it("copies a view into a larger buffer instead of handing over the whole buffer", async () => {
    const png = await flatPng(3, 2, [0x33, 0x66, 0x99]);
    const backing = new Uint8Array(png.length + 8);
    backing.set(png, 4);
    const view = backing.subarray(4, 4 + png.length);
    await expect(runEngine(view, startNodeEngineWorker)).resolves.toMatchObject({ jolly: 4 });
    expect(backing.byteLength).toBe(png.length + 8);
  });

  it.each([
    ["text", new TextEncoder().encode("not a photo at all")],
    ["an empty file", new Uint8Array(0)],
  ])("rejects %s with an ImageDecodeError", async (_name, bytes) => {
    await expect(runEngine(bytes, startNodeEngineWorker)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it("takes the first answer only, then stops the worker", async () => {
    const start = evalWorker(`
      const { parentPort } = require("node:worker_threads");
      parentPort.once("message", ({ id }) => {
        parentPort.postMessage({ kind: "reply", id, body: { numbers: [1, 2, 3, 4, 5, 6], jolly: 7 } });
        parentPort.postMessage({ kind: "reply", id, body: { numbers: [9, 9, 9, 9, 9, 9], jolly: 9 } });
      });`);
    let worker: ReturnType<ReturnType<typeof evalWorker>> | undefined;
    const combination = await runEngine(new Uint8Array(4), () => (worker = start()));
    expect(combination).toEqual({ numbers: [1, 2, 3, 4, 5, 6], jolly: 7 });
    expect(worker?.terminated()).toBe(true);
  });

  it("rejects with an EngineError when the worker dies before answering", async () => {
    const start = evalWorker(`process.exit(3)`);
    await expect(runEngine(new Uint8Array(4), start)).rejects.toBeInstanceOf(EngineError);
  });

  describe("a photo that never ends", () => {
    // A worker that takes its request and never answers, as a decoder caught in a loop.
    const hanging = () =>
      evalWorker(`
        const { parentPort } = require("node:worker_threads");
        parentPort.once("message", () => { for (;;) {} });`);

    it("is stopped at the time limit and counts as unreadable", async () => {
      const clock = manualTimers();
      let worker: ReturnType<ReturnType<typeof evalWorker>> | undefined;
      const start = hanging();
      const answer = runEngine(new Uint8Array(4), () => (worker = start()), {
        timers: clock.timers,
      });
      expect(clock.delays()).toEqual([30_000]);
      clock.fire();
      await expect(answer).rejects.toThrow(
        new ImageDecodeError("the photo could not be decoded within 30 s"),
      );
      expect(worker?.terminated()).toBe(true);
      expect(clock.delays()).toEqual([]);
    });

    it("is stopped when its caller aborts, and its timer with it", async () => {
      const clock = manualTimers();
      let worker: ReturnType<ReturnType<typeof evalWorker>> | undefined;
      const start = hanging();
      const run = new AbortController();
      const answer = runEngine(new Uint8Array(4), () => (worker = start()), {
        timers: clock.timers,
        signal: run.signal,
      });
      run.abort();
      await expect(answer).rejects.toMatchObject({ name: "AbortError" });
      expect(worker?.terminated()).toBe(true);
      expect(clock.delays()).toEqual([]);
    });
  });
});

/** Timers that run only when told to. */
function manualTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: EngineTimers = {
    set: (callback, ms) => {
      pending.set(++next, { callback, ms });
      return next;
    },
    clear: (handle) => void pending.delete(handle as number),
  };
  return {
    timers,
    delays: () => [...pending.values()].map(({ ms }) => ms),
    fire: () => {
      for (const [handle, { callback }] of [...pending]) {
        pending.delete(handle);
        callback();
      }
    },
  };
}
