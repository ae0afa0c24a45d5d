/**
 * Writes valid JPEG files of random DCT coefficients, for comparing decoders on inputs much
 * larger and wilder than photographs: every coefficient and quantisation step the format
 * allows, at any size and sampling.
 *
 * The files are sequential Huffman JPEGs (SOF1, so that 16-bit quantisation tables are legal)
 * with one interleaved scan and fixed, flat Huffman tables: DC categories 0–11 as 4-bit codes,
 * and the 162 AC symbols (EOB, ZRL and every run/size up to size 10) as 8-bit codes.
 */

export interface RandomJpegOptions {
  width: number;
  height: number;
  /** Sampling factors [h, v] of each component: one for greyscale, three for YCbCr, four for CMYK. */
  sampling: [number, number][];
  seed: number;
  /** Chance that an AC coefficient is not zero. */
  density: number;
  /** Largest magnitude of an AC coefficient, at most 1023. */
  maxAc: number;
  /** Largest magnitude of a DC coefficient, at most 1023. */
  maxDc: number;
  /** Largest quantisation step: up to 255 gives 8-bit tables, more 16-bit ones. */
  maxQuant: number;
  /** An Adobe marker with this colour transform (0 none, 1 YCbCr, 2 YCCK). */
  adobeTransform?: number;
}

const AC_SYMBOLS: number[] = [0x00, 0xf0];
for (let run = 0; run < 16; run++)
  for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
const AC_CODE = new Map(AC_SYMBOLS.map((symbol, i) => [symbol, i]));

/** Entropy-coded bits, most significant first, a data byte FF followed by a stuffed 00. */
export class BitWriter {
  readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one bits. */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    if (this.buffer === 0xff) this.bytes.push(0x00);
    this.buffer = 0;
    this.count = 0;
  }
}

/** A marker segment: FF, the marker, the length (counting itself) and the body. */
export function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** The JPEG category of a value and its bits. */
function category(value: number): [size: number, bits: number] {
  const magnitude = Math.abs(value);
  const size = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  return [size, value < 0 ? value + (1 << size) - 1 : value];
}

export function randomJpeg(options: RandomJpegOptions): Uint8Array {
  const { width, height, sampling, density, maxAc, maxDc, maxQuant } = options;
  let seed = options.seed >>> 0;
  // xorshift32: fast, and the same numbers on every run.
  const random = (): number => {
    seed ^= seed << 13;
    seed >>>= 0;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    return seed / 0x1_0000_0000;
  };
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

  const out: number[] = [0xff, 0xd8];
  if (options.adobeTransform !== undefined) {
    out.push(
      ...segment(0xee, [0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, options.adobeTransform]),
    );
  }
  const sixteen = maxQuant > 255;
  sampling.forEach((_, table) => {
    const body = [((sixteen ? 1 : 0) << 4) | table];
    for (let k = 0; k < 64; k++) {
      const step = between(1, maxQuant);
      if (sixteen) body.push(step >> 8, step & 0xff);
      else body.push(step);
    }
    out.push(...segment(0xdb, body));
  });
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, sampling.length];
  for (const [i, [h, v]] of sampling.entries()) frame.push(i + 1, (h << 4) | v, i);
  out.push(...segment(0xc1, frame));
  const dcCounts = Array(16).fill(0);
  dcCounts[3] = 12;
  out.push(...segment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i)]));
  const acCounts = Array(16).fill(0);
  acCounts[7] = AC_SYMBOLS.length;
  out.push(...segment(0xc4, [0x10, ...acCounts, ...AC_SYMBOLS]));
  const scan = [sampling.length];
  for (let i = 0; i < sampling.length; i++) scan.push(i + 1, 0x00);
  scan.push(0, 63, 0);
  out.push(...segment(0xda, scan));

  const hMax = Math.max(...sampling.map(([h]) => h));
  const vMax = Math.max(...sampling.map(([, v]) => v));
  // One component is coded without interleaving: its own blocks, not MCUs.
  const single = sampling.length === 1;
  const mcusX = single ? Math.ceil(width / 8) : Math.ceil(width / (8 * hMax));
  const mcusY = single ? Math.ceil(height / 8) : Math.ceil(height / (8 * vMax));
  const bits = new BitWriter();
  const lastDc = sampling.map(() => 0);
  const block = (component: number): void => {
    const dc = between(-maxDc, maxDc);
    const [dcSize, dcBits] = category(dc - lastDc[component]);
    lastDc[component] = dc;
    bits.write(dcSize, 4);
    bits.write(dcBits, dcSize);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = random() < density ? between(1, maxAc) * (random() < 0.5 ? -1 : 1) : 0;
      if (value === 0) {
        run++;
        continue;
      }
      for (; run > 15; run -= 16) bits.write(AC_CODE.get(0xf0)!, 8);
      const [size, valueBits] = category(value);
      bits.write(AC_CODE.get((run << 4) | size)!, 8);
      bits.write(valueBits, size);
      run = 0;
    }
    if (run > 0) bits.write(AC_CODE.get(0x00)!, 8);
  };
  for (let my = 0; my < mcusY; my++) {
    for (let mx = 0; mx < mcusX; mx++) {
      sampling.forEach(([h, v], component) => {
        const blocks = single ? 1 : h * v;
        for (let b = 0; b < blocks; b++) block(component);
      });
    }
  }
  bits.finish();
  const file = new Uint8Array(out.length + bits.bytes.length + 2);
  file.set(out);
  file.set(bits.bytes, out.length);
  file.set([0xff, 0xd9], out.length + bits.bytes.length);
  return file;
}
