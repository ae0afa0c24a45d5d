import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Raster } from "../../src/engine/raster";
import { IMAGES_DIR } from "../fixtures/paths";

export { IMAGES_DIR as FIXTURES, PHOTOS_DIR as PHOTOS } from "../fixtures/paths";

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(IMAGES_DIR, name)));
}

/** SHA-256 of the raster's size and RGBA bytes, in hex. */
export function rasterDigest(raster: Raster): string {
  return createHash("sha256")
    .update(`${raster.width}x${raster.height}:`)
    .update(raster.data)
    .digest("hex");
}

/** Mean and largest absolute difference per channel between two rasters of one size. */
export function difference(a: Raster, b: Raster): { mean: number; max: number } {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`sizes differ: ${a.width}×${a.height} vs ${b.width}×${b.height}`);
  }
  let sum = 0;
  let max = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = Math.abs(a.data[i] - b.data[i]);
    sum += d;
    if (d > max) max = d;
  }
  return { mean: sum / a.data.length, max };
}
