import { expect, it } from "vitest";
import { decodeImage } from "../../src/engine/decode";
import { quantizePalette } from "../../src/engine/palette";
import { ImageDecodeError } from "../../src/engine/raster";
import { loadSeeds, mutate, random } from "../fuzz/decode_mutate";

// A short, fixed-seed run of the fuzzer's mutations (`npm run fuzz` runs the long one, with
// time limits in a child process): every input either decodes to a sound raster, which the
// quantizer then reads, or fails with ImageDecodeError.
it("mutated fixtures decode or fail cleanly", async () => {
  const seeds = loadSeeds();
  const next = random(20240601);
  const outcomes = { decoded: 0, refused: 0 };
  for (let i = 0; i < 400; i++) {
    const input = mutate(seeds, next);
    try {
      const { width, height, data } = await decodeImage(input.bytes);
      expect(data.length, input.label).toBe(width * height * 4);
      quantizePalette(data, width, height);
      outcomes.decoded++;
    } catch (error) {
      if (!(error instanceof ImageDecodeError)) {
        throw new Error(`${input.label}: ${(error as Error)?.stack ?? error}`);
      }
      outcomes.refused++;
    }
  }
  expect(outcomes.decoded).toBeGreaterThan(20);
  expect(outcomes.refused).toBeGreaterThan(20);
});
