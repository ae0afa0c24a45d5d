/**
 * The combination of a JPEG photo without its raster. The pieces and the rest of the upright
 * photo are mapped into the stored picture (EXIF orientation: a rectangle maps to a rectangle),
 * and the decoder counts their colour histograms as its rows arrive. Only a histogram whose
 * palette depends on the order in which an upright scan first meets its colours (at most 20
 * kept colours) needs more: one more pass over the file finds, for the regions concerned, each
 * wanted colour's first position in upright scan order, in the same decoder instance.
 */
import {
  type Combination,
  combinationOfHistograms,
  HORIZONTAL_PIECE_COUNT,
  type PhotoHistograms,
  type PieceRect,
  pieceRects,
  uncoveredRegions,
  VERTICAL_PIECE_COUNT,
} from "./combination";
import { checkPhotoFileSize } from "./decode/guard";
import { admitJpegDecoder, readJpegHeader } from "./decode/jpeg_header";
import {
  JpegDecoder,
  type JpegRect,
  type JpegWasmOptions,
  MAX_STREAMED_PIXELS,
} from "./decode/jpeg_wasm";
import { ColourHistogram, HISTOGRAM_SIZE, keptKeys, needsFirstSeenOrder } from "./palette";
import { ImageDecodeError } from "./raster";

/**
 * Where stored pixel (x, y) lands in the upright picture's row-major order: index origin + x ×
 * stepX + y × stepY, for a stored picture `width` × `height` and an EXIF orientation (1 to 8;
 * other values mean 1). The upright picture is `uprightWidth` wide.
 */
export interface OrientationMap {
  storedWidth: number;
  storedHeight: number;
  /** 1 to 8. */
  orientation: number;
  uprightWidth: number;
  uprightHeight: number;
  origin: number;
  stepX: number;
  stepY: number;
}

export function orientationMap(width: number, height: number, orientation: number): OrientationMap {
  const w = width;
  const h = height;
  const steps: Record<number, [number, number, number]> = {
    2: [w - 1, -1, w],
    3: [(h - 1) * w + w - 1, -1, -w],
    4: [(h - 1) * w, 1, -w],
    5: [0, h, 1],
    6: [h - 1, h, -1],
    7: [(w - 1) * h + h - 1, -h, -1],
    8: [(w - 1) * h, -h, 1],
  };
  const known = orientation >= 2 && orientation <= 8;
  const [origin, stepX, stepY] = known ? steps[orientation] : [0, 1, w];
  const swap = orientation >= 5 && orientation <= 8;
  return {
    storedWidth: w,
    storedHeight: h,
    orientation: known ? orientation : 1,
    uprightWidth: swap ? h : w,
    uprightHeight: swap ? w : h,
    origin,
    stepX,
    stepY,
  };
}

/** The stored rectangle that holds exactly the pixels of an upright rectangle. */
export function storedRect(rect: PieceRect, map: OrientationMap): JpegRect {
  if (rect.width <= 0 || rect.height <= 0) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  const corners = [
    [rect.x, rect.y],
    [rect.x + rect.width - 1, rect.y + rect.height - 1],
  ].map(([ux, uy]) => storedPoint(ux, uy, map));
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  return {
    x0: Math.min(...xs),
    y0: Math.min(...ys),
    x1: Math.max(...xs) + 1,
    y1: Math.max(...ys) + 1,
  };
}

/** The stored pixel that lands at upright (ux, uy). */
function storedPoint(ux: number, uy: number, map: OrientationMap): [number, number] {
  const w = map.storedWidth;
  const h = map.storedHeight;
  switch (map.orientation) {
    case 2:
      return [w - 1 - ux, uy];
    case 3:
      return [w - 1 - ux, h - 1 - uy];
    case 4:
      return [ux, h - 1 - uy];
    case 5:
      return [uy, ux];
    case 6:
      return [uy, h - 1 - ux];
    case 7:
      return [w - 1 - uy, h - 1 - ux];
    case 8:
      return [w - 1 - uy, ux];
    default:
      return [ux, uy];
  }
}

/** The combination of a JPEG file's bytes, counted from the decoder's rows as they arrive. */
export async function combinationOfJpeg(
  bytes: Uint8Array,
  horizontalPieceCount = HORIZONTAL_PIECE_COUNT,
  verticalPieceCount = VERTICAL_PIECE_COUNT,
  options: JpegWasmOptions = {},
): Promise<Combination> {
  const { pieces, whole } = await jpegHistograms(
    bytes,
    horizontalPieceCount,
    verticalPieceCount,
    options,
  );
  return combinationOfHistograms(pieces, whole);
}

/**
 * The histograms of a JPEG photo's pieces and of the whole photo, as `histogramsOf` gives them
 * for its upright raster; the first-seen order is known wherever a palette needs it. The
 * decoder's memory (the file's copy, a progressive file's coefficients, its rows and the
 * histograms) is admitted from the header first, and both passes run in the one instance
 * held to it.
 */
export async function jpegHistograms(
  bytes: Uint8Array,
  horizontalPieceCount = HORIZONTAL_PIECE_COUNT,
  verticalPieceCount = VERTICAL_PIECE_COUNT,
  options: JpegWasmOptions = {},
): Promise<PhotoHistograms> {
  const header = readJpegHeader(bytes);
  const granted = await admitJpegDecoder(header, bytes.length);
  const decoder = await JpegDecoder.open(bytes, { ...options, memoryLimit: granted });
  try {
    return countHistograms(decoder, header, horizontalPieceCount, verticalPieceCount);
  } finally {
    decoder.close();
  }
}

/**
 * The combination of a JPEG file read straight into the decoder's memory, so that its bytes are
 * held once: `read` fills the view it is given with the file's `size` bytes. When `accept` says
 * no to the bytes read (another format, or a file to decode elsewhere), the decoder is closed
 * and a copy of them is given instead.
 */
export async function combinationOfJpegFile(
  size: number,
  read: (into: Uint8Array) => Promise<void>,
  accept: (bytes: Uint8Array) => boolean,
  options: JpegWasmOptions = {},
): Promise<{ combination: Combination } | { bytes: Uint8Array }> {
  checkPhotoFileSize(size);
  const decoder = await JpegDecoder.reserve(size, options);
  try {
    await read(decoder.input());
    const input = decoder.input();
    if (!accept(input)) return { bytes: input.slice() };
    const header = readJpegHeader(input);
    decoder.limitMemory(await admitJpegDecoder(header, size));
    const { pieces, whole } = countHistograms(
      decoder,
      header,
      HORIZONTAL_PIECE_COUNT,
      VERTICAL_PIECE_COUNT,
    );
    return { combination: combinationOfHistograms(pieces, whole) };
  } finally {
    decoder.close();
  }
}

function countHistograms(
  decoder: JpegDecoder,
  header: { width: number; height: number; orientation: number },
  horizontalPieceCount: number,
  verticalPieceCount: number,
): PhotoHistograms {
  const map = orientationMap(header.width, header.height, header.orientation);
  const { uprightWidth: W, uprightHeight: H } = map;
  const pieces = pieceRects(W, H, horizontalPieceCount, verticalPieceCount);
  const rest =
    W > 0 && H > 0 ? uncoveredRegions(pieces, W, H, horizontalPieceCount, verticalPieceCount) : [];
  // With pieces that overlap (tiny pictures) the whole photo is counted on its own.
  const wholeOwn = rest === null;
  const extra = wholeOwn ? [{ x: 0, y: 0, width: W, height: H }] : rest;
  const regions = [...pieces, ...extra].map((rect) => storedRect(rect, map));
  const counted = decoder.histograms(regions);
  if (counted.width !== header.width || counted.height !== header.height) {
    throw new ImageDecodeError(
      `JPEG: decoded ${counted.width}×${counted.height} but the header says ${header.width}×${header.height}`,
    );
  }

  const pieceCounts = counted.histograms.slice(0, pieces.length);
  let wholeCounts: Int32Array;
  if (wholeOwn) {
    wholeCounts = counted.histograms[pieces.length];
  } else {
    wholeCounts = new Int32Array(HISTOGRAM_SIZE);
    for (const counts of counted.histograms) {
      for (let key = 0; key < HISTOGRAM_SIZE; key++) wholeCounts[key] += counts[key];
    }
  }

  // Which histograms need the first-seen order of their kept colours, over which regions.
  const all = [...pieceCounts, wholeCounts];
  const regionsOf = (index: number): JpegRect[] =>
    index < pieces.length ? [regions[index]] : wholeOwn ? [regions[pieces.length]] : regions;
  const requests = all.map((counts, index) => {
    const kept = keptKeys(counts);
    return needsFirstSeenOrder(kept) ? { index, kept, regions: regionsOf(index) } : null;
  });
  const wanted = requests.filter((request) => request !== null);
  const orders = new Map<number, number[]>();
  if (wanted.length > 0) {
    const firstSeen = firstSeenPositions(decoder, map, wanted);
    wanted.forEach((request, i) => {
      const seen = firstSeen[i];
      orders.set(
        request.index,
        [...request.kept].sort((a, b) => seen[a] - seen[b]),
      );
    });
  }
  const histograms = all.map((counts, index) =>
    ColourHistogram.fromCountArray(counts, orders.get(index) ?? null),
  );
  return { pieces: histograms.slice(0, pieces.length), whole: histograms[pieces.length] };
}

interface FirstSeenRequest {
  kept: readonly number[];
  regions: readonly JpegRect[];
}

/**
 * For each request, each kept colour's first position in the upright picture's scan order
 * (row-major index) over the request's regions. One pass over the file, a band at a time.
 */
function firstSeenPositions(
  decoder: JpegDecoder,
  map: OrientationMap,
  requests: readonly FirstSeenRequest[],
): Float64Array[] {
  const results = requests.map(() =>
    new Float64Array(HISTOGRAM_SIZE).fill(Number.POSITIVE_INFINITY),
  );
  const wanted = requests.map(({ kept }) => {
    const table = new Uint8Array(HISTOGRAM_SIZE);
    for (const key of kept) table[key] = 1;
    return table;
  });
  const { origin, stepX, stepY } = map;
  decoder.bands((band, { width }) => {
    const words = new Uint32Array(
      band.rgba.buffer,
      band.rgba.byteOffset,
      band.rgba.byteLength >> 2,
    );
    requests.forEach(({ regions }, r) => {
      const seen = results[r];
      const want = wanted[r];
      for (const { x0, y0, x1, y1 } of regions) {
        const from = Math.max(y0, band.y);
        const to = Math.min(y1, band.y + band.rows);
        for (let y = from; y < to; y++) {
          const row = (y - band.y) * width;
          let upright = origin + x0 * stepX + y * stepY;
          for (let x = x0; x < x1; x++, upright += stepX) {
            const w = words[row + x];
            const key = ((w & 0xf8) << 7) | ((w >> 6) & 0x3e0) | ((w >> 19) & 0x1f);
            if (want[key] === 1 && upright < seen[key]) seen[key] = upright;
          }
        }
      }
    });
  }, MAX_STREAMED_PIXELS);
  return results;
}
