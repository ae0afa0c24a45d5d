// Prints the peak resident memory (bytes) of this process after decoding the given files into
// rasters on this thread, one after the other (the raster path that display copies take), and
// what became of each.
import { readFileSync } from "node:fs";
import { decodeImage } from "../src/engine/decode";

function peakRss(): number {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"));
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

for (const file of process.argv.slice(2)) {
  try {
    const raster = await decodeImage(new Uint8Array(readFileSync(file)));
    console.error(`${file}: ${raster.width}×${raster.height}`);
  } catch (error) {
    console.error(`${file}: ${(error as Error).message}`);
  }
}
console.log(`MAXRSS ${peakRss()}`);
