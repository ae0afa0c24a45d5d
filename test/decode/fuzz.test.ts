import { expect, it } from "vitest";
import { combinationOf } from "../../src/engine/combination";
import { decodeImage, detectImageFormat } from "../../src/engine/decode";
import { combinationOfJpeg } from "../../src/engine/jpeg_combination";
import { quantizePalette } from "../../src/engine/palette";
import { ImageDecodeError, type Raster } from "../../src/engine/raster";
import { loadSeeds, mutate, random } from "../fuzz/decode_mutate";
import { unplainPart } from "../fuzz/plain_message";

// A short, fixed-seed run of the fuzzer's mutations (`npm run fuzz` runs the long one, with
// time limits in a child process): every input either decodes to a sound raster, which the
// quantizer then reads, or fails with ImageDecodeError in plain words.
it("mutated fixtures decode or fail cleanly", async () => {
  const seeds = loadSeeds();
  const next = random(20240601);
  const outcomes = { decoded: 0, refused: 0 };
  for (let i = 0; i < 400; i++) {
    const input = mutate(seeds, next);
    if (detectImageFormat(input.bytes) === "JPEG") {
      // Counted as it streams, a JPEG gives its raster's combination or the same refusal.
      const streamed = await combinationOfJpeg(input.bytes).catch((error: unknown) => error);
      const raster = await decodeImage(input.bytes).catch((error: unknown) => error);
      if (raster instanceof Error) {
        expect(streamed, input.label).toBeInstanceOf(ImageDecodeError);
      } else {
        expect(streamed, input.label).toEqual(combinationOf(raster as Raster));
      }
    }
    try {
      const { width, height, data } = await decodeImage(input.bytes);
      expect(data.length, input.label).toBe(width * height * 4);
      quantizePalette(data, width, height);
      outcomes.decoded++;
    } catch (error) {
      if (!(error instanceof ImageDecodeError)) {
        throw new Error(`${input.label}: ${(error as Error)?.stack ?? error}`);
      }
      expect(unplainPart(error.message), `${input.label}: ${error.message}`).toBeUndefined();
      outcomes.refused++;
    }
  }
  expect(outcomes.decoded).toBeGreaterThan(20);
  expect(outcomes.refused).toBeGreaterThan(20);
});
