// Web Worker of the decode test page: fetches a file, decodes it and digests the raster.
import { decodeImage } from "../../src/engine/decode";

self.onmessage = async (event: MessageEvent<{ id: number; url: string }>) => {
  const { id, url } = event.data;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const raster = await decodeImage(new Uint8Array(await response.arrayBuffer()));
    const head = new TextEncoder().encode(`${raster.width}x${raster.height}:`);
    const all = new Uint8Array(head.length + raster.data.length);
    all.set(head);
    all.set(raster.data, head.length);
    const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", all));
    const digest = Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("");
    self.postMessage({ id, width: raster.width, height: raster.height, digest });
  } catch (error) {
    self.postMessage({ id, error: `${(error as Error).name}: ${(error as Error).message}` });
  }
};
