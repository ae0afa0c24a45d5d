import type { Raster } from "../raster";

/**
 * Turns a stored raster upright as its EXIF orientation says (1 to 8; other values mean 1).
 * Orientation 1 returns the raster itself; the others make one pass into a new raster, whose
 * width and height are swapped for 5 to 8.
 */
export function applyOrientation(raster: Raster, orientation: number): Raster {
  if (orientation < 2 || orientation > 8) return raster;
  const { width: w, height: h } = raster;
  const swap = orientation >= 5;
  const out = new Uint8Array(w * h * 4);
  // The stored pixel (x, y) goes to out index origin + x * stepX + y * stepY.
  let origin: number;
  let stepX: number;
  let stepY: number;
  switch (orientation) {
    case 2: // mirrored left to right
      [origin, stepX, stepY] = [w - 1, -1, w];
      break;
    case 3: // turned 180°
      [origin, stepX, stepY] = [(h - 1) * w + w - 1, -1, -w];
      break;
    case 4: // mirrored top to bottom
      [origin, stepX, stepY] = [(h - 1) * w, 1, -w];
      break;
    case 5: // transposed
      [origin, stepX, stepY] = [0, h, 1];
      break;
    case 6: // stored turned 90° anticlockwise: turn 90° clockwise
      [origin, stepX, stepY] = [h - 1, h, -1];
      break;
    case 7: // transversed
      [origin, stepX, stepY] = [(w - 1) * h + h - 1, -h, -1];
      break;
    default: // 8, stored turned 90° clockwise: turn 90° anticlockwise
      [origin, stepX, stepY] = [(w - 1) * h, -h, 1];
      break;
  }
  const src = words(raster.data);
  const dst = words(out);
  let i = 0;
  for (let y = 0; y < h; y++) {
    let o = origin + y * stepY;
    for (let x = 0; x < w; x++, i++, o += stepX) dst[o] = src[i];
  }
  return swap ? { width: h, height: w, data: out } : { width: w, height: h, data: out };
}

/** The pixels as 32-bit words (a view when aligned, else a copy). */
function words(data: Uint8Array): Uint32Array {
  if (data.byteOffset % 4 === 0)
    return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  return new Uint32Array(data.slice().buffer);
}
