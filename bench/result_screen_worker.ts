/// <reference lib="webworker" />
// Times the engine's two stages for the result-screen benchmark, in a worker as the app runs
// them: decoding the photo file while its histograms are counted (a JPEG streams, without a
// raster), then the palettes and numbers.
import { combinationOfHistograms } from "../src/engine/combination";
import { jpegHistograms } from "../src/engine/jpeg_combination";

self.addEventListener("message", async (event: MessageEvent<{ url: string; runs: number }>) => {
  const bytes = new Uint8Array(await (await fetch(event.data.url)).arrayBuffer());
  const decode: number[] = [];
  const quantize: number[] = [];
  let numbers: number[] = [];
  for (let i = 0; i < event.data.runs; i++) {
    let t = performance.now();
    const { pieces, whole } = await jpegHistograms(bytes);
    decode.push(performance.now() - t);
    t = performance.now();
    numbers = combinationOfHistograms(pieces, whole).numbers;
    quantize.push(performance.now() - t);
  }
  self.postMessage({ decode, quantize, numbers });
});
