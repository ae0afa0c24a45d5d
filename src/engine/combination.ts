/**
 * From a decoded photo to its combination: six pieces (three across, two down), the dominant
 * colour of each through the palette quantizer, a colour hash, and a reduction to 1..90 that
 * steps away from numbers already taken; the special number from the whole photo.
 */
import { ColourHistogram, paletteOfHistogram, roundHalfAwayFromZero } from "./palette";
import type { Raster } from "./raster";

export const MODULUS = 90;
/** 14 × 90 + 16: each collision step moves a number on by 16 places modulo 90. */
export const COLLISION_STEP = 1276;
export const HORIZONTAL_PIECE_COUNT = 3;
export const VERTICAL_PIECE_COUNT = 2;
const HASH_MULTIPLIER = 11601;
const HASH_MASK = 0x3fffffff;
/** The hash that stands for a piece (or photo) without a dominant colour. */
export const MISSING_COLOUR_HASH = 2011;

export interface Combination {
  /** Six different numbers 1..90 in piece order: top row left to right, then the bottom row. */
  numbers: number[];
  /** The special number 1..90; may equal a base number. */
  jolly: number;
}

/**
 * The colour hash of a colour value 0 ≤ v < 2^32: the 128-bit product v × 11601 folded to 64
 * bits (its high half is 0 for such v), folded again by its top 32 bits, masked to 30 bits.
 */
export function colourHash(color: number | null): number {
  if (color === null) return MISSING_COLOUR_HASH;
  // v × 11601 < 2^46, exact in a double.
  const product = color * HASH_MULTIPLIER;
  const high = Math.floor(product / 2 ** 32);
  const low = product - high * 2 ** 32;
  return ((low ^ high) & HASH_MASK) >>> 0;
}

/**
 * Reduces a colour hash to 1..90 (a remainder of 0 stands as 90), stepping by 1276 while the
 * number is already in `taken`. `taken` is not changed.
 */
export async function getModuleN(value: number, taken: readonly number[]): Promise<number> {
  return reduceToNumber(value, taken);
}

function reduceToNumber(value: number, taken: readonly number[]): number {
  let r = value % MODULUS;
  if (r === 0) r = MODULUS;
  // At most five numbers are taken and a step visits the 45 numbers of r's parity,
  // so this ends after at most five steps.
  while (taken.includes(r)) {
    r = (r + COLLISION_STEP) % MODULUS;
    if (r === 0) r = MODULUS;
  }
  return r;
}

/** The special number: the whole photo's colour hash mod 90, with 90 for 0 and no collision step. */
export function jollyOf(hash: number): number {
  const r = hash % MODULUS;
  return r === 0 ? MODULUS : r;
}

/** A crop rectangle of the raster: x, y, width, height (width or height may be 0). */
export interface PieceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The pieces of a raster, row by row from the top and left to right: piece size = raster size
 * divided by the piece count, rounded half away from zero; origins clamped into the raster and
 * sizes cut at its edges. Columns or rows beyond the last piece belong to no piece.
 */
export function pieceRects(
  width: number,
  height: number,
  horizontalPieceCount = HORIZONTAL_PIECE_COUNT,
  verticalPieceCount = VERTICAL_PIECE_COUNT,
): PieceRect[] {
  const pieceWidth = roundHalfAwayFromZero(width / horizontalPieceCount);
  const pieceHeight = roundHalfAwayFromZero(height / verticalPieceCount);
  const rects: PieceRect[] = [];
  for (let i = 0; i < verticalPieceCount; i++) {
    for (let j = 0; j < horizontalPieceCount; j++) {
      const x = clamp(j * pieceWidth, 0, width - 1);
      const y = clamp(i * pieceHeight, 0, height - 1);
      rects.push({
        x,
        y,
        width: x + pieceWidth > width ? width - x : pieceWidth,
        height: y + pieceHeight > height ? height - y : pieceHeight,
      });
    }
  }
  return rects;
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/**
 * The combination of a decoded photo. Each piece's pixels are counted in place inside the whole
 * raster; when the pieces do not overlap, the whole photo's histogram is the sum of the pieces'
 * and of the pixels outside every piece, so every pixel is read once.
 */
export function combinationOf(
  raster: Raster,
  horizontalPieceCount = HORIZONTAL_PIECE_COUNT,
  verticalPieceCount = VERTICAL_PIECE_COUNT,
): Combination {
  const { pieces, whole } = histogramsOf(raster, horizontalPieceCount, verticalPieceCount);
  return combinationOfHistograms(pieces, whole);
}

/** The colour histograms of a photo's pieces, in piece order, and of the whole photo. */
export interface PhotoHistograms {
  pieces: ColourHistogram[];
  whole: ColourHistogram;
}

/** Counts the pieces of a decoded photo and the whole photo (see `combinationOf`). */
export function histogramsOf(
  raster: Raster,
  horizontalPieceCount = HORIZONTAL_PIECE_COUNT,
  verticalPieceCount = VERTICAL_PIECE_COUNT,
): PhotoHistograms {
  const { width, height, data } = raster;
  if (width > 0 && height > 0 && data.length < width * height * 4) {
    throw new RangeError(`Raster too short: ${data.length} bytes for ${width}×${height}`);
  }
  const rects = pieceRects(width, height, horizontalPieceCount, verticalPieceCount);
  const pieces = rects.map((rect) => {
    const histogram = new ColourHistogram();
    histogram.addRegion(data, width, rect.x, rect.y, rect.x + rect.width, rect.y + rect.height);
    return histogram;
  });

  let whole: ColourHistogram;
  const rest =
    width > 0 && height > 0
      ? uncoveredRegions(rects, width, height, horizontalPieceCount, verticalPieceCount)
      : [];
  if (rest === null) {
    // Pieces overlap (tiny pictures): count the whole photo on its own.
    whole = ColourHistogram.ofRaster(data, width, height);
  } else {
    whole = new ColourHistogram();
    for (const histogram of pieces) whole.merge(histogram);
    for (const rect of rest) {
      const histogram = new ColourHistogram();
      histogram.addRegion(data, width, rect.x, rect.y, rect.x + rect.width, rect.y + rect.height);
      whole.merge(histogram);
    }
  }

  return { pieces, whole };
}

/** The combination of the pieces' histograms, in piece order, and the whole photo's. */
export function combinationOfHistograms(
  pieces: readonly ColourHistogram[],
  whole: ColourHistogram,
): Combination {
  const numbers: number[] = [];
  for (const histogram of pieces) {
    const hash = colourHash(paletteOfHistogram(histogram).dominantColor);
    numbers.push(reduceToNumber(hash, numbers));
  }
  const jolly = jollyOf(colourHash(paletteOfHistogram(whole).dominantColor));
  return { numbers, jolly };
}

/**
 * The parts of the raster outside every piece, when the pieces are disjoint columns and rows
 * laid from the top-left corner; null when some overlap (the clamping of tiny pictures).
 */
export function uncoveredRegions(
  rects: PieceRect[],
  width: number,
  height: number,
  horizontalPieceCount: number,
  verticalPieceCount: number,
): PieceRect[] | null {
  // Every row of pieces has the same columns, and every column the same rows.
  const coveredEnd = (spans: Array<[number, number]>): number | null => {
    let end = 0;
    for (const [start, size] of spans) {
      if (size === 0) continue;
      if (start !== end) return null;
      end = start + size;
    }
    return end;
  };
  const columns = rects.slice(0, horizontalPieceCount).map((r): [number, number] => [r.x, r.width]);
  const rows = rects
    .filter((_, index) => index % horizontalPieceCount === 0)
    .slice(0, verticalPieceCount)
    .map((r): [number, number] => [r.y, r.height]);
  const coveredWidth = coveredEnd(columns);
  const coveredHeight = coveredEnd(rows);
  if (coveredWidth === null || coveredHeight === null) return null;
  if (coveredWidth === 0 || coveredHeight === 0) return [{ x: 0, y: 0, width, height }];
  const rest: PieceRect[] = [];
  if (coveredWidth < width) {
    rest.push({ x: coveredWidth, y: 0, width: width - coveredWidth, height: coveredHeight });
  }
  if (coveredHeight < height) {
    rest.push({ x: 0, y: coveredHeight, width, height: height - coveredHeight });
  }
  return rest;
}
