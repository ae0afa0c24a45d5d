/// <reference lib="webworker" />
// Times the engine's two stages for the result-screen benchmark, in a worker as the app runs
// them: decoding the photo file, then the pieces and the palette quantizer.
import { combinationOf } from "../src/engine/combination";
import { decodeImage } from "../src/engine/decode";

self.addEventListener("message", async (event: MessageEvent<{ url: string; runs: number }>) => {
  const bytes = new Uint8Array(await (await fetch(event.data.url)).arrayBuffer());
  const decode: number[] = [];
  const quantize: number[] = [];
  let numbers: number[] = [];
  for (let i = 0; i < event.data.runs; i++) {
    let t = performance.now();
    const raster = await decodeImage(bytes.slice());
    decode.push(performance.now() - t);
    t = performance.now();
    numbers = combinationOf(raster).numbers;
    quantize.push(performance.now() - t);
  }
  self.postMessage({ decode, quantize, numbers });
});
