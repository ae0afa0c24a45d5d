// Test and benchmark page: runs the engine in the browser exactly as the app does.
import { combinationOf } from "../../src/engine/combination";
import { decodeImage } from "../../src/engine/decode";
import { runWebEngine } from "../../src/engine/runner_web";

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const api = {
  /** The combination of a file, computed in a Web Worker; or the error's message. */
  async combination(url: string) {
    try {
      return await runWebEngine(await fetchBytes(url));
    } catch (error) {
      return { error: (error as Error).message };
    }
  },

  /** Median times in ms of each stage and of the browser's own decode, over `runs` runs. */
  async bench(url: string, runs: number) {
    const bytes = await fetchBytes(url);
    const times = {
      endToEnd: [] as number[],
      decode: [] as number[],
      quantize: [] as number[],
      browserDecode: [] as number[],
    };
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      await runWebEngine(bytes.slice());
      times.endToEnd.push(performance.now() - t);

      // The raster path, for pictures small enough to hold whole (0: not measured).
      try {
        t = performance.now();
        const raster = await decodeImage(bytes.slice());
        times.decode.push(performance.now() - t);
        t = performance.now();
        combinationOf(raster);
        times.quantize.push(performance.now() - t);
      } catch {
        times.decode.push(0);
        times.quantize.push(0);
      }

      t = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      context.getImageData(0, 0, bitmap.width, bitmap.height);
      bitmap.close();
      times.browserDecode.push(performance.now() - t);
    }
    return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
  },
};

(window as unknown as { engine: typeof api }).engine = api;
document.title = "ready";
