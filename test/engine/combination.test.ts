import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  colourHash,
  combinationOf,
  getModuleN,
  jollyOf,
  pieceRects,
} from "../../src/engine/combination";
import { quantizePalette } from "../../src/engine/palette";
import type { Raster } from "../../src/engine/raster";
import { flat, rasterOf } from "./rasters";

describe("colour hash and reduction", () => {
  it.each([
    [0xff336699, 139228741, 1],
    [0xff2060a0, 708485001, 51],
    [0xff808080, 775882170, 90],
    [0xff000000, 788540707, 37],
    [0xff306098, 1061774644, 4],
    [null, 2011, 31],
  ])("%s hashes to %i and gives %i", async (color, hash, number) => {
    expect(colourHash(color)).toBe(hash);
    expect(await getModuleN(hash, [])).toBe(number);
  });

  it("matches the 128-bit definition for large colour values", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), (v) => {
        let h = BigInt(v) * 11601n;
        h ^= h >> 32n;
        expect(colourHash(v)).toBe(Number(h & 0x3fffffffn));
      }),
    );
  });

  it.each([
    [139228741, [1], 17],
    [90, [90], 16],
    [80, [80], 6],
    [2011, [31, 47, 63, 79], 5],
    [2011, [31, 47, 63, 79, 5], 21],
  ])("steps %i away from %j to %i", async (value, taken, number) => {
    expect(await getModuleN(value, taken)).toBe(number);
  });

  it("gives 90 for a special number with remainder 0, without collision steps", () => {
    expect(jollyOf(775882170)).toBe(90);
    expect(jollyOf(2011)).toBe(31);
  });
});

describe("pieceRects", () => {
  const columns = (width: number) =>
    pieceRects(width, 10)
      .slice(0, 3)
      .map((r) => [r.x, r.width]);
  const rows = (height: number) =>
    pieceRects(10, height)
      .filter((_, i) => i % 3 === 0)
      .map((r) => [r.y, r.height]);

  it.each([
    [
      4032,
      [
        [0, 1344],
        [1344, 1344],
        [2688, 1344],
      ],
    ],
    [
      1000,
      [
        [0, 333],
        [333, 333],
        [666, 333],
      ],
    ], // column 999 in no piece
    [
      1001,
      [
        [0, 334],
        [334, 334],
        [668, 333],
      ],
    ],
    [
      1,
      [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
    ],
    [
      2,
      [
        [0, 1],
        [1, 1],
        [1, 1],
      ],
    ], // x = 2 clamped to 1
  ])("cuts a width of %i into columns %j", (width, expected) => {
    expect(columns(width)).toEqual(expected);
  });

  it.each([
    [
      3024,
      [
        [0, 1512],
        [1512, 1512],
      ],
    ],
    [
      3023,
      [
        [0, 1512],
        [1512, 1511],
      ],
    ],
    [
      1,
      [
        [0, 1],
        [0, 1],
      ],
    ], // 0.5 rounds to 1; y = 1 clamped to 0
  ])("cuts a height of %i into rows %j", (height, expected) => {
    expect(rows(height)).toEqual(expected);
  });
});

describe("combinationOf", () => {
  it("turns a flat 0xFF336699 photo into 4, 20, 36, 52, 68, 84 + 4", () => {
    expect(combinationOf(flat(30, 20, 0xff336699))).toEqual({
      numbers: [4, 20, 36, 52, 68, 84],
      jolly: 4,
    });
  });

  it.each([
    ["black", 0xff000000, 255],
    ["white", 0xffffffff, 255],
    ["transparent", 0x00336699, 0],
  ])("gives 31, 47, 63, 79, 5, 21 + 31 for an all-%s photo", (_name, color, alpha) => {
    expect(combinationOf(flat(9, 4, color, alpha))).toEqual({
      numbers: [31, 47, 63, 79, 5, 21],
      jolly: 31,
    });
  });

  it("gives no colour to the six empty pieces of a one-pixel-wide photo", () => {
    const raster = flat(1, 6, 0xff336699);
    expect(combinationOf(raster)).toEqual({ numbers: [31, 47, 63, 79, 5, 21], jolly: 4 });
  });

  /** The combination computed the plain way: copy each piece, quantize it, quantize the whole. */
  function reference(raster: Raster) {
    const numbers: number[] = [];
    for (const rect of pieceRects(raster.width, raster.height)) {
      const crop = new Uint8Array(rect.width * rect.height * 4);
      for (let y = 0; y < rect.height; y++) {
        const from = ((rect.y + y) * raster.width + rect.x) * 4;
        crop.set(raster.data.subarray(from, from + rect.width * 4), y * rect.width * 4);
      }
      const hash = colourHash(quantizePalette(crop, rect.width, rect.height).dominantColor);
      let r = hash % 90 || 90;
      while (numbers.includes(r)) r = (r + 1276) % 90 || 90;
      numbers.push(r);
    }
    const whole = quantizePalette(raster.data, raster.width, raster.height).dominantColor;
    return { numbers, jolly: jollyOf(colourHash(whole)) };
  }

  it("counts pieces in place and sums them for the whole photo exactly as separate crops do", () => {
    // Few distinct colours so runs, first-seen order, ties and the median cut all occur.
    const raster = fc
      .tuple(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 2, max: 60 }),
      )
      .chain(([width, height, colourCount]) =>
        fc.record({
          width: fc.constant(width),
          height: fc.constant(height),
          palette: fc.array(fc.integer({ min: 0, max: 0xffffffff }), {
            minLength: colourCount,
            maxLength: colourCount,
          }),
          picks: fc.array(fc.nat(), { minLength: width * height, maxLength: width * height }),
        }),
      )
      .map(({ width, height, palette, picks }) =>
        rasterOf(
          width,
          height,
          picks.map((p) => palette[p % palette.length]),
        ),
      );
    fc.assert(
      fc.property(raster, (r) => {
        expect(combinationOf(r)).toEqual(reference(r));
      }),
      { numRuns: 300 },
    );
  });
});
