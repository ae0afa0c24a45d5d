/**
 * Inputs for fuzzing the decoders: the image fixtures mutated in ways that reach past the
 * signature checks (bit flips, byte and header-field edits, truncations, spliced and repeated
 * ranges), plus plain random bytes. Deterministic for a given seed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { bombs } from "../fixtures/bombs";
import { memoryBombShapes } from "../fixtures/memory_bombs";
import { IMAGES_DIR } from "../fixtures/paths";

export const FIXTURE_DIR = IMAGES_DIR;
/** The JPEGs of every layout, the TIFFs of every layout and compression (libtiff-tools made them,
 * and libtiff's own test images),
 * the still and animated WebPs, and the crafted BMP, TGA, ICO and GIF files. */
const MORE_FIXTURE_DIRS = ["jpeg", "tiff", "tiff/libtiff", "webp", "bitmaps"].map((dir) =>
  join(IMAGES_DIR, "..", dir),
);

export interface Seed {
  name: string;
  bytes: Uint8Array;
}

/** The image fixtures of every format and the decoders' own fixtures. */
export function loadSeeds(): Seed[] {
  const files = [FIXTURE_DIR, ...MORE_FIXTURE_DIRS].flatMap((dir) =>
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && !/\.(txt|bin|md|json)$/.test(entry.name))
      .map((entry) => entry.name)
      .sort()
      .map((name) => ({ name, bytes: new Uint8Array(readFileSync(join(dir, name))) })),
  );
  // Headers of pictures that would take gigabytes, and small files of the shapes that make a
  // decoder allocate what no header declares (tiles, strips, blocks, grids, scans, padding):
  // their mutations probe the memory limits.
  return [
    ...files,
    ...[...bombs(), ...memoryBombShapes()].map(({ name, bytes }) => ({ name, bytes })),
  ];
}

/** mulberry32: a small seeded generator, enough for choosing mutations. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const INTERESTING = [
  0, 1, 0x7f, 0x80, 0xff, 0x7fff, 0x8000, 0xffff, 0x7fffffff, 0x80000000, 0xffffffff,
];

export interface Case {
  label: string;
  bytes: Uint8Array;
}

/** One mutated input from the seeds. */
export function mutate(seeds: Seed[], next: () => number): Case {
  const int = (n: number) => Math.floor(next() * n);
  if (next() < 0.03) {
    const bytes = Uint8Array.from({ length: int(2048) }, () => int(256));
    return { label: "random bytes", bytes };
  }
  const seed = seeds[int(seeds.length)];
  let bytes = seed.bytes.slice();
  const steps = 1 + int(4);
  const labels: string[] = [];
  for (let s = 0; s < steps; s++) {
    const kind = int(7);
    // Header fields live near the start, and a TIFF's directory often at the end: bias
    // positions towards the start half of the time and towards the end a quarter.
    const at = () => {
      const where = next();
      if (where < 0.5) return int(Math.min(bytes.length, 128));
      if (where < 0.75) return Math.max(0, bytes.length - 1 - int(256));
      return int(bytes.length);
    };
    if (bytes.length === 0) break;
    switch (kind) {
      case 0: {
        const p = at();
        bytes[p] ^= 1 << int(8);
        labels.push(`flip@${p}`);
        break;
      }
      case 1: {
        const p = at();
        bytes[p] = int(256);
        labels.push(`byte@${p}`);
        break;
      }
      case 2: {
        // a 1, 2 or 4-byte field set to an interesting value, either byte order
        const p = at();
        const width = [1, 2, 4][int(3)];
        const value = INTERESTING[int(INTERESTING.length)];
        const little = next() < 0.5;
        for (let i = 0; i < width && p + i < bytes.length; i++) {
          const shift = 8 * (little ? i : width - 1 - i);
          bytes[p + i] = (value >>> shift) & 0xff;
        }
        labels.push(`field${width}@${p}=${value}`);
        break;
      }
      case 3: {
        const length = int(bytes.length);
        bytes = bytes.slice(0, length);
        labels.push(`cut@${length}`);
        break;
      }
      case 4: {
        // repeat a range in place (grows the file)
        const from = at();
        const length = Math.min(int(256), bytes.length - from);
        const copy = new Uint8Array(bytes.length + length);
        copy.set(bytes.subarray(0, from + length));
        copy.set(bytes.subarray(from, from + length), from + length);
        copy.set(bytes.subarray(from + length), from + 2 * length);
        bytes = copy;
        labels.push(`repeat@${from}+${length}`);
        break;
      }
      case 5: {
        // splice: the head of this seed with the tail of another
        const other = seeds[int(seeds.length)].bytes;
        const p = at();
        const q = int(other.length);
        const copy = new Uint8Array(p + other.length - q);
        copy.set(bytes.subarray(0, p));
        copy.set(other.subarray(q), p);
        bytes = copy;
        labels.push(`splice@${p}`);
        break;
      }
      default: {
        const p = at();
        const length = Math.min(1 + int(32), bytes.length - p);
        for (let i = 0; i < length; i++) bytes[p + i] = int(256);
        labels.push(`scribble@${p}+${length}`);
        break;
      }
    }
  }
  return { label: `${seed.name}: ${labels.join(", ")}`, bytes };
}
