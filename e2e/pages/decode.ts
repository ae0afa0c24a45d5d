// Test page: decodes files inside a Web Worker, as the app's engine worker does, and reports
// each raster's size and SHA-256 digest.
export interface DecodeAnswer {
  width?: number;
  height?: number;
  digest?: string;
  error?: string;
}

const worker = new Worker(new URL("./decode_worker.ts", import.meta.url), { type: "module" });
let nextId = 0;
const pending = new Map<number, (answer: DecodeAnswer) => void>();
worker.onmessage = (event: MessageEvent<DecodeAnswer & { id: number }>) => {
  const { id, ...answer } = event.data;
  pending.get(id)?.(answer);
  pending.delete(id);
};

const api = {
  decodeInWorker(url: string): Promise<DecodeAnswer> {
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      worker.postMessage({ id, url });
    });
  },
};

(window as unknown as { decoder: typeof api }).decoder = api;
document.title = "ready";
