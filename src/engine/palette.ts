/**
 * Palette quantizer: reduces a picture to at most 20 colours by a median cut over a 5-bit
 * per-channel histogram, with near-black, near-white and reddish low-saturation colours left out,
 * and names the dominant colour (the palette colour that stands for the most pixels).
 *
 * Every step (quantisation, filter, box splitting, rounding, each tie-break) decides the lottery
 * numbers, so nothing here may change without changing users' numbers for the same photo.
 */

/** Maximum number of palette entries. */
export const MAX_PALETTE_SIZE = 20;

const WHITE_LIGHTNESS = 0.95;
const BLACK_LIGHTNESS = 0.05;
const REDDISH_HUE_FROM = 10.0;
const REDDISH_HUE_TO = 37.0;
const REDDISH_MAX_SATURATION = 0.82;

/** Number of distinct quantized colours: 5 bits per channel. */
export const HISTOGRAM_SIZE = 1 << 15;

export interface PaletteEntry {
  /** 0xAARRGGBB with alpha 255, as a non-negative integer. */
  color: number;
  /** Pixels this colour stands for; always positive. */
  population: number;
}

export interface Palette {
  /** Sorted by population, largest first; equal populations keep their earlier order. */
  entries: PaletteEntry[];
  /** The first entry's colour, or null when no colour survives the filter. */
  dominantColor: number | null;
}

/** A rectangle x0..x1-1 × y0..y1-1 of a raster `stride` pixels wide. */
interface Region {
  pixels: Uint8Array;
  stride: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Quantized colour counts of some pixels of one picture. A colour is indexed by its 15-bit key
 * (red << 10 | green << 5 | blue, 5 bits each). The histogram remembers which parts of the
 * picture it counted, so that the order in which a scan first meets each colour can be found
 * when it is needed (only for pictures with few colours) without slowing every scan down.
 * Histograms of disjoint parts of one picture add up to the histogram of their union.
 */
export class ColourHistogram {
  readonly counts = new Int32Array(HISTOGRAM_SIZE);
  private readonly regions: Region[] = [];
  /** The first-seen order, when the histogram was made from counts rather than pixels. */
  private givenOrder: number[] | null = null;
  /** False for counts made elsewhere without their order, which must then never be asked. */
  private orderKnown = true;

  /**
   * A histogram of counts made elsewhere (colour key → count), with the keys of its colours in
   * first-seen order where that order may be needed (see `needsFirstSeenOrder`).
   */
  static fromCountArray(
    counts: Int32Array,
    firstSeenOrder: readonly number[] | null,
  ): ColourHistogram {
    const histogram = new ColourHistogram();
    histogram.counts.set(counts);
    histogram.givenOrder = firstSeenOrder === null ? null : [...firstSeenOrder];
    histogram.orderKnown = firstSeenOrder !== null;
    return histogram;
  }

  /** A histogram of counts given in first-seen order (colour key → count). */
  static fromCounts(counts: ReadonlyMap<number, number>): ColourHistogram {
    const histogram = new ColourHistogram();
    for (const [key, count] of counts) histogram.counts[key] = count;
    histogram.givenOrder = [...counts.keys()];
    return histogram;
  }

  /** Counts every pixel of one picture's whole raster, rows from the top. */
  static ofRaster(pixels: Uint8Array, width: number, height: number): ColourHistogram {
    const histogram = new ColourHistogram();
    histogram.addRegion(pixels, width, 0, 0, width, height);
    return histogram;
  }

  /**
   * Counts the pixels of the rectangle x0..x1-1 × y0..y1-1 of a raster `stride` pixels wide.
   * Pixels with alpha 0 are skipped.
   *
   * Each pixel goes straight to its counter. (Keeping the last colour and counting runs saves
   * nothing on photos: in a 12 MP camera picture about two pixels in three differ in quantized
   * colour from the one before, and the extra branch doubles the scan's time.) Pixels are taken
   * in pairs, the second of each pair counted in a table of its own, so that two neighbours of
   * the same colour do not wait on each other's increment; the tables are added up at the end.
   */
  addRegion(
    pixels: Uint8Array,
    stride: number,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): void {
    if (x1 <= x0 || y1 <= y0) return;
    this.regions.push({ pixels, stride, x0, y0, x1, y1 });
    const words = wordsOf(pixels);
    const even = this.counts;
    const odd = new Int32Array(HISTOGRAM_SIZE);
    for (let y = y0; y < y1; y++) {
      const rowEnd = y * stride + x1;
      let i = y * stride + x0;
      for (; i + 1 < rowEnd; i += 2) {
        const w0 = words[i];
        const w1 = words[i + 1];
        // 15-bit key red << 10 | green << 5 | blue from the word's low three bytes.
        if (w0 >>> 24 !== 0) even[((w0 & 0xf8) << 7) | ((w0 >> 6) & 0x3e0) | ((w0 >> 19) & 0x1f)]++;
        if (w1 >>> 24 !== 0) odd[((w1 & 0xf8) << 7) | ((w1 >> 6) & 0x3e0) | ((w1 >> 19) & 0x1f)]++;
      }
      if (i < rowEnd) {
        const w0 = words[i];
        if (w0 >>> 24 !== 0) even[((w0 & 0xf8) << 7) | ((w0 >> 6) & 0x3e0) | ((w0 >> 19) & 0x1f)]++;
      }
    }
    for (let key = 0; key < HISTOGRAM_SIZE; key++) even[key] += odd[key];
  }

  /** Adds the counts of another histogram of a disjoint part of the same picture. */
  merge(other: ColourHistogram): void {
    const counts = this.counts;
    const more = other.counts;
    for (let key = 0; key < HISTOGRAM_SIZE; key++) counts[key] += more[key];
    this.regions.push(...other.regions);
    this.orderKnown =
      this.givenOrder === null && this.orderKnown && other.orderKnown && other.givenOrder === null;
    this.givenOrder = null;
  }

  /** The keys of the colours met, in ascending key order. */
  keys(): number[] {
    const keys: number[] = [];
    const counts = this.counts;
    for (let key = 0; key < HISTOGRAM_SIZE; key++) if (counts[key] > 0) keys.push(key);
    return keys;
  }

  /**
   * Sorts keys of colours met into the order in which a scan of the picture (rows from the top,
   * each row from the left) first meets them. Each counted part is scanned again only until all
   * the keys have been found in it.
   */
  inFirstSeenOrder(keys: readonly number[]): number[] {
    if (!this.orderKnown && keys.length > 0) {
      throw new Error("the first-seen order of these counts was not given");
    }
    if (this.givenOrder !== null) {
      const wanted = new Set(keys);
      return this.givenOrder.filter((key) => wanted.has(key));
    }
    const firstSeen = new Float64Array(HISTOGRAM_SIZE).fill(Number.POSITIVE_INFINITY);
    const wanted = new Uint8Array(HISTOGRAM_SIZE);
    for (const key of keys) wanted[key] = 1;
    for (const { pixels, stride, x0, y0, x1, y1 } of this.regions) {
      const words = wordsOf(pixels);
      const seenHere = new Uint8Array(HISTOGRAM_SIZE);
      let missing = keys.length;
      for (let y = y0; y < y1 && missing > 0; y++) {
        const rowEnd = y * stride + x1;
        for (let i = y * stride + x0; i < rowEnd; i++) {
          const w = words[i];
          if (w >>> 24 === 0) continue;
          const key = ((w & 0xf8) << 7) | ((w >> 6) & 0x3e0) | ((w >> 19) & 0x1f);
          if (wanted[key] === 0 || seenHere[key] === 1) continue;
          seenHere[key] = 1;
          if (i < firstSeen[key]) firstSeen[key] = i;
          if (--missing === 0) break;
        }
      }
    }
    return [...keys].sort((a, b) => firstSeen[a] - firstSeen[b]);
  }
}

/**
 * Reduces the pixels of a raster (four bytes per pixel: red, green, blue, alpha; rows from the
 * top) to its palette and dominant colour. Pure: the same input always gives the same output.
 */
export function quantizePalette(pixels: Uint8Array, width: number, height: number): Palette {
  if (width <= 0 || height <= 0) return { entries: [], dominantColor: null };
  if (pixels.length < width * height * 4) {
    throw new RangeError(
      `Pixel buffer too short: ${pixels.length} bytes for ${width}×${height} (${width * height * 4} needed)`,
    );
  }
  return paletteOfHistogram(ColourHistogram.ofRaster(pixels, width, height));
}

/** The keys of the counted colours (key → count) that the filter keeps, in ascending key order. */
export function keptKeys(counts: Int32Array): number[] {
  const kept: number[] = [];
  for (let key = 0; key < HISTOGRAM_SIZE; key++) {
    if (counts[key] > 0 && !isIgnoredKey(key)) kept.push(key);
  }
  return kept;
}

/**
 * Whether the palette of these kept colours depends on the order in which the picture's scan
 * first met them: only on the few-colours path, where that order decides between equal
 * populations.
 */
export function needsFirstSeenOrder(kept: readonly number[]): boolean {
  return kept.length > 0 && kept.length <= MAX_PALETTE_SIZE;
}

/** The palette of counted pixels: filter, then the few-colours path or the median cut. */
export function paletteOfHistogram(histogram: ColourHistogram): Palette {
  const counts = histogram.counts;
  const kept = keptKeys(counts);

  let entries: PaletteEntry[];
  if (kept.length <= MAX_PALETTE_SIZE) {
    // One entry per colour in first-seen order, which decides between equal populations.
    entries = histogram
      .inFirstSeenOrder(kept)
      .map((key) => ({ color: colorOfKey(key), population: counts[key] }));
  } else {
    // The first split sorts every colour by its key, so the cut does not depend on the
    // order in which the colours were met.
    entries = medianCut(kept, counts);
  }
  stableSortDescending(entries, (entry) => entry.population);
  return { entries, dominantColor: entries.length > 0 ? entries[0].color : null };
}

/** The ignore test of each quantized colour, worked out once: 0 unknown, 1 kept, 2 ignored. */
const ignoredKeys = new Uint8Array(HISTOGRAM_SIZE);

function isIgnoredKey(key: number): boolean {
  if (ignoredKeys[key] === 0) ignoredKeys[key] = isIgnored(colorOfKey(key)) ? 2 : 1;
  return ignoredKeys[key] === 2;
}

// --- Median cut ---

/** A run lower..upper (inclusive) of the shared colour list, with its bounds and population. */
interface ColourBox {
  lower: number;
  upper: number;
  minRed: number;
  maxRed: number;
  minGreen: number;
  maxGreen: number;
  minBlue: number;
  maxBlue: number;
  population: number;
  volume: number;
}

function medianCut(colours: number[], counts: Int32Array): PaletteEntry[] {
  const queue = new BoxQueue();
  queue.add(makeBox(colours, counts, 0, colours.length - 1));
  while (queue.size < MAX_PALETTE_SIZE) {
    const box = queue.removeFirst();
    const newBox = splitBox(box, colours, counts);
    queue.add(newBox);
    queue.add(box);
  }
  const boxes = queue.toArray();
  stableSortDescending(boxes, (box) => box.volume);

  const entries: PaletteEntry[] = [];
  for (const box of boxes) {
    const color = averageColor(box, colours, counts);
    if (!isIgnored(color)) entries.push({ color, population: box.population });
  }
  return entries;
}

function makeBox(colours: number[], counts: Int32Array, lower: number, upper: number): ColourBox {
  const box: ColourBox = {
    lower,
    upper,
    minRed: 0,
    maxRed: 0,
    minGreen: 0,
    maxGreen: 0,
    minBlue: 0,
    maxBlue: 0,
    population: 0,
    volume: 0,
  };
  fitBox(box, colours, counts);
  return box;
}

/** Recomputes a box's channel bounds, population and volume from its colours. */
function fitBox(box: ColourBox, colours: number[], counts: Int32Array): void {
  let minRed = 255;
  let maxRed = 0;
  let minGreen = 255;
  let maxGreen = 0;
  let minBlue = 255;
  let maxBlue = 0;
  let population = 0;
  for (let i = box.lower; i <= box.upper; i++) {
    const key = colours[i];
    const red = redOfKey(key);
    const green = greenOfKey(key);
    const blue = blueOfKey(key);
    if (red < minRed) minRed = red;
    if (red > maxRed) maxRed = red;
    if (green < minGreen) minGreen = green;
    if (green > maxGreen) maxGreen = green;
    if (blue < minBlue) minBlue = blue;
    if (blue > maxBlue) maxBlue = blue;
    population += counts[key];
  }
  box.minRed = minRed;
  box.maxRed = maxRed;
  box.minGreen = minGreen;
  box.maxGreen = maxGreen;
  box.minBlue = minBlue;
  box.maxBlue = maxBlue;
  box.population = population;
  box.volume = (maxRed - minRed + 1) * (maxGreen - minGreen + 1) * (maxBlue - minBlue + 1);
}

/**
 * Splits a box at the median of its population along its longest dimension: the box keeps the
 * lower part and the returned new box covers the rest. Both are non-empty.
 */
function splitBox(box: ColourBox, colours: number[], counts: Int32Array): ColourBox {
  const redLength = box.maxRed - box.minRed;
  const greenLength = box.maxGreen - box.minGreen;
  const blueLength = box.maxBlue - box.minBlue;
  // The sort key puts the longest dimension's channel first. As the channels are 5-bit values,
  // the 15-bit histogram key with its channels in that order sorts exactly as the 24-bit key
  // channel << 16 | ... does, and distinct colours have distinct keys, so the order is fully
  // determined. Sorting these small integers in a typed array needs no comparator.
  const permute =
    redLength >= greenLength && redLength >= blueLength
      ? identity
      : greenLength >= redLength && greenLength >= blueLength
        ? greenFirst
        : blueFirst;
  const run = new Int32Array(box.upper - box.lower + 1);
  for (let i = 0; i < run.length; i++) run[i] = permute(colours[box.lower + i]);
  run.sort();
  for (let i = 0; i < run.length; i++) run[i] = permute(run[i]);
  for (let i = 0; i < run.length; i++) colours[box.lower + i] = run[i];

  // Median: half the population, halves rounded up.
  const median = Math.floor((box.population + 1) / 2);
  let sum = 0;
  let splitPoint = box.upper - 1;
  for (let i = 0; i < run.length; i++) {
    sum += counts[run[i]];
    if (sum >= median) {
      splitPoint = Math.min(box.upper - 1, box.lower + i);
      break;
    }
  }
  const newBox = makeBox(colours, counts, splitPoint + 1, box.upper);
  box.upper = splitPoint;
  fitBox(box, colours, counts);
  return newBox;
}

/** The population-weighted mean of a box's colours, each channel rounded half away from zero. */
function averageColor(box: ColourBox, colours: number[], counts: Int32Array): number {
  let red = 0;
  let green = 0;
  let blue = 0;
  let population = 0;
  for (let i = box.lower; i <= box.upper; i++) {
    const key = colours[i];
    const count = counts[key];
    population += count;
    red += count * redOfKey(key);
    green += count * greenOfKey(key);
    blue += count * blueOfKey(key);
  }
  return argb(
    roundHalfAwayFromZero(red / population),
    roundHalfAwayFromZero(green / population),
    roundHalfAwayFromZero(blue / population),
  );
}

/**
 * A binary heap of boxes, largest volume at position 0. Its exact moves decide which of two boxes
 * of equal volume is split first, so they are kept as they are: a new box rises above parents of
 * equal volume, and on the way down the right child wins ties.
 */
class BoxQueue {
  private readonly heap: ColourBox[] = [];

  get size(): number {
    return this.heap.length;
  }

  add(box: ColourBox): void {
    const heap = this.heap;
    let k = heap.length;
    heap.push(box);
    while (k > 0) {
      const parent = (k - 1) >> 1;
      if (compareBoxes(box, heap[parent]) > 0) break;
      heap[k] = heap[parent];
      k = parent;
    }
    heap[k] = box;
  }

  removeFirst(): ColourBox {
    const heap = this.heap;
    const first = heap[0];
    const last = heap.pop()!;
    const size = heap.length;
    if (size > 0) {
      let k = 0;
      for (let right = 2 * k + 2; right < size; right = 2 * k + 2) {
        const left = right - 1;
        const picked = compareBoxes(heap[left], heap[right]) < 0 ? left : right;
        if (compareBoxes(last, heap[picked]) <= 0) break;
        heap[k] = heap[picked];
        k = picked;
      }
      const left = 2 * k + 1;
      if (left < size && compareBoxes(last, heap[left]) > 0) {
        heap[k] = heap[left];
        k = left;
      }
      heap[k] = last;
    }
    return first;
  }

  /** The boxes in array order, position 0 first. */
  toArray(): ColourBox[] {
    return this.heap.slice();
  }
}

/** Negative when a comes first (a has the larger volume), zero on equal volumes. */
function compareBoxes(a: ColourBox, b: ColourBox): number {
  return b.volume - a.volume;
}

// --- Colours ---

/** Whether a colour is left out of the palette: near white, near black, or reddish and dull. */
export function isIgnored(color: number): boolean {
  const [hue, saturation, lightness] = hsl(color);
  return (
    lightness >= WHITE_LIGHTNESS ||
    lightness <= BLACK_LIGHTNESS ||
    (hue >= REDDISH_HUE_FROM && hue <= REDDISH_HUE_TO && saturation <= REDDISH_MAX_SATURATION)
  );
}

/** Hue (degrees, 0 ≤ H < 360), saturation and lightness (0..1) of a 0xAARRGGBB colour. */
export function hsl(color: number): [number, number, number] {
  const r = ((color >>> 16) & 0xff) / 255.0;
  const g = ((color >>> 8) & 0xff) / 255.0;
  const b = (color & 0xff) / 255.0;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;

  let saturation: number;
  if (lightness === 1) {
    saturation = 0;
  } else {
    const quotient = delta / (1 - Math.abs(2 * lightness - 1));
    saturation = Number.isNaN(quotient) ? 1 : Math.min(1, Math.max(0, quotient));
  }

  let hue: number;
  if (max === 0) {
    hue = 0;
  } else if (max === r) {
    // A non-negative quotient is used as it is: adding 6 and taking it away again would round.
    const sector = ((g - b) / delta) % 6;
    hue = 60 * (sector < 0 ? sector + 6 : sector);
  } else if (max === g) {
    hue = 60 * ((b - r) / delta + 2);
  } else {
    hue = 60 * ((r - g) / delta + 4);
  }
  if (Number.isNaN(hue)) hue = 0;
  return [hue, saturation, lightness];
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.floor(-value + 0.5) : Math.floor(value + 0.5);
}

function argb(red: number, green: number, blue: number): number {
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}

const identity = (key: number) => key;

/** Swaps the red and green fields of a key (its own inverse). */
function greenFirst(key: number): number {
  return ((key & 0x3e0) << 5) | ((key >> 5) & 0x3e0) | (key & 0x1f);
}

/** Swaps the red and blue fields of a key (its own inverse). */
function blueFirst(key: number): number {
  return ((key & 0x1f) << 10) | (key & 0x3e0) | (key >> 10);
}

function redOfKey(key: number): number {
  return (key >> 7) & 0xf8;
}

function greenOfKey(key: number): number {
  return (key >> 2) & 0xf8;
}

function blueOfKey(key: number): number {
  return (key << 3) & 0xf8;
}

/** The quantized colour (alpha 255) of a histogram key. */
export function colorOfKey(key: number): number {
  return argb(redOfKey(key), greenOfKey(key), blueOfKey(key));
}

// --- Pixel access ---

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A 32-bit view of the pixels, red in the low byte. Bytes that cannot be viewed that way (an
 * odd offset, a big-endian machine) are first copied into a little-endian aligned buffer.
 */
function wordsOf(pixels: Uint8Array): Uint32Array {
  if (littleEndian && pixels.byteOffset % 4 === 0) {
    return new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  }
  const words = new Uint32Array(pixels.length >> 2);
  for (let i = 0; i < words.length; i++) {
    const o = i * 4;
    words[i] =
      (pixels[o] | (pixels[o + 1] << 8) | (pixels[o + 2] << 16) | (pixels[o + 3] << 24)) >>> 0;
  }
  return words;
}

/** Sorts in place by a numeric key, largest first, keeping the earlier order on equal keys. */
function stableSortDescending<T>(items: T[], key: (item: T) => number): void {
  // Array.prototype.sort is stable.
  items.sort((a, b) => key(b) - key(a));
}
