import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { combinationOf, histogramsOf, type PhotoHistograms } from "../../src/engine/combination";
import { decodeImage } from "../../src/engine/decode";
import {
  combinationOfJpeg,
  jpegHistograms,
  orientationMap,
  storedRect,
} from "../../src/engine/jpeg_combination";
import { keptKeys, needsFirstSeenOrder, paletteOfHistogram } from "../../src/engine/palette";
import { IMAGES_DIR, PHOTOS_DIR } from "../fixtures/paths";

const JPEG_DIR = path.join(IMAGES_DIR, "..", "jpeg");

function read(file: string): Uint8Array {
  return new Uint8Array(readFileSync(file));
}

/** Counts, palettes and first-seen orders of every histogram, for comparing two countings. */
function summary({ pieces, whole }: PhotoHistograms) {
  return [...pieces, whole].map((histogram) => {
    const kept = keptKeys(histogram.counts);
    return {
      counts: histogram.keys().map((key) => [key, histogram.counts[key]]),
      palette: paletteOfHistogram(histogram),
      firstSeen: needsFirstSeenOrder(kept) ? histogram.inFirstSeenOrder(kept) : null,
    };
  });
}

describe("stored rectangles of upright ones", () => {
  it("hold exactly the stored pixels that land in the upright rectangle, for every orientation", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 8 }),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 9 }),
        fc.nat(),
        fc.nat(),
        fc.nat(),
        fc.nat(),
        (orientation, width, height, a, b, c, d) => {
          const map = orientationMap(width, height, orientation);
          const W = map.uprightWidth;
          const H = map.uprightHeight;
          const x = a % W;
          const y = b % H;
          const rect = { x, y, width: 1 + (c % (W - x)), height: 1 + (d % (H - y)) };
          const stored = storedRect(rect, map);
          // Every stored pixel, through the map, lands inside the upright rectangle exactly
          // when it lies inside the stored one.
          for (let sy = 0; sy < height; sy++) {
            for (let sx = 0; sx < width; sx++) {
              const index = map.origin + sx * map.stepX + sy * map.stepY;
              const ux = index % W;
              const uy = Math.floor(index / W);
              const inUpright =
                ux >= rect.x &&
                ux < rect.x + rect.width &&
                uy >= rect.y &&
                uy < rect.y + rect.height;
              const inStored =
                sx >= stored.x0 && sx < stored.x1 && sy >= stored.y0 && sy < stored.y1;
              expect(inStored).toBe(inUpright);
            }
          }
        },
      ),
    );
  });

  it("swaps the sides for orientations 5 to 8 and keeps them otherwise", () => {
    for (const orientation of [0, 1, 2, 3, 4, 9]) {
      expect(orientationMap(4, 3, orientation)).toMatchObject({
        uprightWidth: 4,
        uprightHeight: 3,
      });
    }
    for (const orientation of [5, 6, 7, 8]) {
      expect(orientationMap(4, 3, orientation)).toMatchObject({
        uprightWidth: 3,
        uprightHeight: 4,
      });
    }
  });
});

describe("a JPEG counted as it is decoded", () => {
  const orientations = [1, 2, 3, 4, 5, 6, 7, 8].map((n) =>
    path.join(IMAGES_DIR, `orientation_${n}.jpg`),
  );
  const layouts = readdirSync(JPEG_DIR)
    .filter((name) => name.endsWith(".jpg"))
    .map((name) => path.join(JPEG_DIR, name));

  // The orientation fixtures are blocks of a few colours: most pieces take the few-colours
  // path, where the first-seen order in the upright picture decides between equal counts.
  it.each([...orientations, ...layouts].map((file) => [path.basename(file), file]))(
    "%s: the same histograms, palettes and first-seen orders as its upright raster",
    async (_name, file) => {
      const bytes = read(file);
      const raster = await decodeImage(bytes);
      expect(summary(await jpegHistograms(bytes))).toEqual(summary(histogramsOf(raster)));
    },
  );

  it("gives every photo the combination of its upright raster", async () => {
    const photos = readdirSync(PHOTOS_DIR).filter((name) => /\.jpe?g$/i.test(name));
    expect(photos.length).toBeGreaterThanOrEqual(5);
    for (const name of photos) {
      const bytes = read(path.join(PHOTOS_DIR, name));
      expect(await combinationOfJpeg(bytes), name).toEqual(combinationOf(await decodeImage(bytes)));
    }
  });

  it("counts a photo too large to hold as a raster", async () => {
    // 1.2 MP of the flat colour 0xFF336699, over a raster limit of 1 MP: every piece and the
    // whole photo are 0xFF306098.
    const bytes = new Uint8Array(
      await sharp({
        create: { width: 1200, height: 1000, channels: 3, background: "#336699" },
      })
        .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
        .toBuffer(),
    );
    await expect(decodeImage(bytes, { maxPixels: 1_000_000 })).rejects.toThrow(
      /1200×1000 is 1200000 pixels, more than the limit of 1000000/,
    );
    expect(await combinationOfJpeg(bytes)).toEqual({ numbers: [4, 20, 36, 52, 68, 84], jolly: 4 });
  });

  it.each([
    ["empty", new Uint8Array(0)],
    ["a JPEG signature and nothing more", new Uint8Array([0xff, 0xd8, 0xff])],
    ["the first half of a photo", read(path.join(IMAGES_DIR, "baseline.jpg")).slice(0, 300)],
  ])("refuses %s with a clear error", async (_name, bytes) => {
    await expect(combinationOfJpeg(bytes)).rejects.toThrow(/^JPEG: /);
  });
});
