import type { EngineWorker } from "./runner";

/** Starts an engine worker as a module Web Worker (browser and Android WebView). */
export function startWebEngineWorker(): EngineWorker {
  const worker = new Worker(new URL("./worker_web.ts", import.meta.url), { type: "module" });
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
    onFailure: (listener) => {
      worker.addEventListener("error", (event) =>
        listener(new Error(event.message || "worker error")),
      );
      worker.addEventListener("messageerror", () =>
        listener(new Error("unreadable worker message")),
      );
    },
  };
}
