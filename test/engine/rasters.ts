import type { Raster } from "../../src/engine/raster";

/** A raster from 0xAARRGGBB colours, row by row. */
export function rasterOf(width: number, height: number, colours: number[]): Raster {
  const data = new Uint8Array(width * height * 4);
  colours.forEach((c, i) => {
    data[i * 4] = (c >>> 16) & 0xff;
    data[i * 4 + 1] = (c >>> 8) & 0xff;
    data[i * 4 + 2] = c & 0xff;
    data[i * 4 + 3] = c >>> 24;
  });
  return { width, height, data };
}

/** A raster of one colour (0xAARRGGBB; `alpha` overrides its alpha byte). */
export function flat(width: number, height: number, color: number, alpha = color >>> 24): Raster {
  const c = ((alpha << 24) | (color & 0xffffff)) >>> 0;
  return rasterOf(width, height, new Array(width * height).fill(c));
}
