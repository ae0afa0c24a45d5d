import type { Combination } from "./combination";
import { defaultJpegWasmFlavour, loadJpegWasm } from "./decode/jpeg_wasm";
import { pageDecodeBudget } from "./engine_pool";
import { type EngineWorker, runEngine } from "./runner";

/** Starts an engine worker as a module Web Worker (browser and Android WebView). */
export function startWebEngineWorker(): EngineWorker {
  const worker = new Worker(new URL("./worker_web.ts", import.meta.url), { type: "module" });
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer ?? []),
    addEventListener: (type, listener) => worker.addEventListener(type, listener),
    removeEventListener: (type, listener) => worker.removeEventListener(type, listener),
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

/**
 * The combination of a photo in a module Web Worker of its own. The JPEG decoder is compiled
 * once on this page (streaming, so the browser's code cache serves later starts) and handed to
 * each worker; if it cannot be compiled here, the worker loads it itself. The worker's decode
 * takes its memory from the page's one budget, beside the display workers'. The worker is
 * stopped once it answers, after the time limit, or when `signal` aborts.
 */
export async function runWebEngine(bytes: Uint8Array, signal?: AbortSignal): Promise<Combination> {
  const jpegModule = await loadJpegWasm(defaultJpegWasmFlavour()).catch(() => undefined);
  return runEngine(bytes, startWebEngineWorker, { jpegModule, signal, memory: pageDecodeBudget });
}
