import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ColourHistogram,
  hsl,
  isIgnored,
  paletteOfHistogram,
  quantizePalette,
} from "../../src/engine/palette";
import { flat, rasterOf } from "./rasters";

describe("quantizePalette", () => {
  it("keeps a flat 0xFF336699 as its quantized colour with every pixel", () => {
    const { width, height, data } = flat(7, 5, 0xff336699);
    const palette = quantizePalette(data, width, height);
    expect(palette.entries).toEqual([{ color: 0xff306098, population: 35 }]);
    expect(palette.dominantColor).toBe(0xff306098);
    const [h, s, l] = hsl(0xff306098);
    expect([h.toFixed(1), s.toFixed(2), l.toFixed(3)]).toEqual(["212.3", "0.52", "0.392"]);
  });

  it.each([
    ["reddish and dull 0xFFC86428", 0xffc86428, 255],
    ["black", 0xff000000, 255],
    ["white", 0xffffffff, 255],
    ["near white 0xFFF8F8F8", 0xfff8f8f8, 255],
    ["fully transparent blue", 0xff0000ff, 0],
  ])("finds no dominant colour in %s", (_name, color, alpha) => {
    const { width, height, data } = flat(4, 4, color, alpha);
    expect(quantizePalette(data, width, height)).toEqual({ entries: [], dominantColor: null });
  });

  it("has no colour for a picture without pixels", () => {
    expect(quantizePalette(new Uint8Array(0), 0, 10).dominantColor).toBeNull();
    expect(quantizePalette(new Uint8Array(0), 10, 0).dominantColor).toBeNull();
  });

  it("refuses a pixel buffer shorter than its size", () => {
    expect(() => quantizePalette(new Uint8Array(10), 2, 2)).toThrow(RangeError);
  });

  it("counts a partly transparent pixel and skips only alpha 0", () => {
    const raster = rasterOf(3, 1, [0x01336699, 0x00ff0000, 0x80336699]);
    expect(quantizePalette(raster.data, 3, 1).entries).toEqual([
      { color: 0xff306098, population: 2 },
    ]);
  });

  // Distinct kept colours: red 64, green 128, blue 8k (hue 90°..240°, lightness 0.25..0.6).
  const axisColour = (k: number) => (0xff408000 | (8 * k)) >>> 0;

  it("lists exactly 20 colours unmerged, first seen first among equal populations", () => {
    // Colour k appears once, except colour 7 three times and colour 12 three times.
    const pixels: number[] = [];
    for (let k = 19; k >= 0; k--) pixels.push(axisColour(k));
    pixels.push(axisColour(7), axisColour(12), axisColour(7), axisColour(12));
    const palette = quantizePalette(rasterOf(pixels.length, 1, pixels).data, pixels.length, 1);
    expect(palette.entries).toHaveLength(20);
    // 12 was seen before 7 (the scan runs 19 down to 0): it wins the tie.
    expect(palette.entries.slice(0, 3)).toEqual([
      { color: axisColour(12), population: 3 },
      { color: axisColour(7), population: 3 },
      { color: axisColour(19), population: 1 },
    ]);
    expect(palette.dominantColor).toBe(axisColour(12));
  });

  it("merges 21 colours by median cut into 20 averaged boxes", () => {
    const pixels = Array.from({ length: 21 }, (_, k) => axisColour(k));
    const palette = quantizePalette(rasterOf(21, 1, pixels).data, 21, 1);
    expect(palette.entries).toHaveLength(20);
    expect(palette.entries.reduce((sum, e) => sum + e.population, 0)).toBe(21);
    // One box keeps two neighbouring colours; its average (blue midway, rounded half away
    // from zero: (8k + 8k + 8) / 2 = 8k + 4) is the dominant colour.
    const dominant = palette.entries[0];
    expect(dominant.population).toBe(2);
    expect((dominant.color & 0xff) % 8).toBe(4);
    expect(dominant.color >>> 8).toBe(0xff4080);
  });

  it("counts exactly as a plain scan that keeps the last colour and its run", () => {
    // The plain way: a run-length scan feeding a map in first-seen order.
    function plainHistogram(data: Uint8Array, width: number, height: number) {
      const seen = new Map<number, number>();
      let last = -1;
      let run = 0;
      const flush = () => {
        if (run > 0) seen.set(last, (seen.get(last) ?? 0) + run);
      };
      for (let p = 0; p < width * height; p++) {
        if (data[p * 4 + 3] === 0) continue;
        const key =
          ((data[p * 4] >> 3) << 10) | ((data[p * 4 + 1] >> 3) << 5) | (data[p * 4 + 2] >> 3);
        if (key === last) {
          run++;
          continue;
        }
        flush();
        last = key;
        run = 1;
      }
      flush();
      return ColourHistogram.fromCounts(seen);
    }
    const colours = fc.array(fc.integer({ min: 0, max: 0xffffffff }), {
      minLength: 1,
      maxLength: 40,
    });
    fc.assert(
      fc.property(
        colours,
        fc.array(fc.nat(), { minLength: 1, maxLength: 600 }),
        (palette, picks) => {
          const { data, width, height } = rasterOf(
            picks.length,
            1,
            picks.map((p) => palette[p % palette.length]),
          );
          expect(quantizePalette(data, width, height)).toEqual(
            paletteOfHistogram(plainHistogram(data, width, height)),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  it("gives the same palette for unaligned pixel bytes", () => {
    const raster = rasterOf(
      21,
      1,
      Array.from({ length: 21 }, (_, k) => axisColour(k)),
    );
    const shifted = new Uint8Array(raster.data.length + 1).subarray(1);
    shifted.set(raster.data);
    expect(quantizePalette(shifted, 21, 1)).toEqual(quantizePalette(raster.data, 21, 1));
  });
});

describe("ignore test", () => {
  it.each([
    [0xffc86028, true], // hue 21°, saturation 0.667: reddish band
    [0xffe0a060, true], // hue 30°, saturation 0.67
    [0xfff86000, false], // hue 23°, saturation 1: too saturated for the band
    [0xff306098, false],
    [0xff000000, true],
    [0xff0c0c0c, true], // lightness 0.047
    [0xfff0f0f0, false], // lightness 0.941
    [0xffffffff, true],
    [0xff808080, false], // grey: hue 0
  ])("%i is ignored: %s", (color, ignored) => {
    expect(isIgnored(color)).toBe(ignored);
  });

  // Colours on an edge of the filter in exact arithmetic. The decision is the one the
  // double-precision steps give (channel / 255, then max, min, delta, the quotient, the
  // non-negative modulo, × 60), which is not always the exact one. Lightness lands exactly on
  // 0.05 or 0.95 for no 8-bit colour ((max + min) / 510 would need max + min = 25.5 or 484.5),
  // so the lightness rows are the neighbours on either side.
  it.each([
    // hue exactly 10: (g − b) / delta = 1/6
    ["0xFF210D09", 9.999999999999998, false],
    ["0xFF211C1B", 9.999999999999995, false],
    ["0xFF120D0C", 10, true],
    ["0xFF130907", 10, true],
    // hue exactly 37: (g − b) / delta = 37/60
    ["0xFF59421D", 37.00000000000001, false],
    ["0xFF442D08", 37, true],
    ["0xFF432C07", 36.99999999999999, true],
  ])("hue edge %s: hue %s, ignored %s", (hex, hue, ignored) => {
    const color = Number(hex);
    expect(hsl(color)[0]).toBe(hue);
    expect(isIgnored(color)).toBe(ignored);
  });

  it.each([
    // saturation exactly 0.82 inside the reddish band: the double steps give 0.8200000000000002
    ["0xFF5B1709", 0.8200000000000002, false],
    ["0xFF5B2809", 0.8200000000000002, false],
  ])("saturation edge %s: saturation %s, ignored %s", (hex, saturation, ignored) => {
    const color = Number(hex);
    expect(hsl(color)[1]).toBe(saturation);
    expect(isIgnored(color)).toBe(ignored);
  });

  it.each([
    ["0xFF000019", 0.049019607843137254, true],
    ["0xFF00001A", 0.050980392156862744, false],
    ["0xFFFFFFE5", 0.9490196078431372, false],
    ["0xFFFFFFE6", 0.9509803921568627, true],
  ])("lightness edge %s: lightness %s, ignored %s", (hex, lightness, ignored) => {
    const color = Number(hex);
    expect(hsl(color)[2]).toBe(lightness);
    expect(isIgnored(color)).toBe(ignored);
  });
});
