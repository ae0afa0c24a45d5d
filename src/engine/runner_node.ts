import { Worker } from "node:worker_threads";
import type { EngineWorker } from "./runner";
import { nodeEndpoint } from "./worker_protocol";

/**
 * The bundled worker file: beside this module once bundled into dist/node, else (running from
 * the sources, as tests do) in the repository's dist/node.
 */
function workerUrl(): URL {
  return import.meta.url.includes("/dist/node/")
    ? new URL("./engine_worker.mjs", import.meta.url)
    : new URL("../../dist/node/engine_worker.mjs", import.meta.url);
}

/** Starts an engine worker on a worker_threads thread. */
export function startNodeEngineWorker(): EngineWorker {
  const worker = new Worker(workerUrl());
  return {
    ...nodeEndpoint(worker),
    terminate: () => void worker.terminate(),
    onFailure: (listener) => {
      worker.on("error", listener);
      worker.on("exit", (code) => listener(new Error(`worker exited with code ${code}`)));
    },
  };
}
