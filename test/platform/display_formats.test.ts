import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DECODE_MEMORY_BUDGET } from "../../src/engine/decode/guard";
import { checkPhotoHeader } from "../../src/engine/decode/header_check";
import { ImageDecodeError } from "../../src/engine/raster";
import { planDisplayDecode } from "../../src/platform/web/display_formats";
import { pngHeaderOnly } from "../fixtures/crafted";
import { manyScanJpeg } from "../fixtures/many_scans";
import { IMAGES_DIR, REPO_ROOT } from "../fixtures/paths";

const jpeg = (name: string) =>
  new Uint8Array(readFileSync(path.join(REPO_ROOT, "test/fixtures/jpeg", name)));

/** A JPEG whose frame header says `width` × `height` (its data is the 1 × 1 picture's). */
function jpegSized(width: number, height: number): Uint8Array {
  const bytes = jpeg("tiny_1x1.jpg").slice();
  for (let at = 2; at + 9 < bytes.length; at++) {
    if (bytes[at] === 0xff && bytes[at + 1] === 0xc0) {
      bytes.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      return bytes;
    }
  }
  throw new Error("no SOF0");
}

describe("planDisplayDecode", () => {
  it.each([
    // one pass: the file's bytes and the picture
    ["a baseline JPEG", jpeg("baseline_420.jpg"), "browser", (n: number, px: number) => n + px * 4],
    // ten scans: and its three components' coefficients
    [
      "a progressive JPEG",
      jpeg("progressive_420.jpg"),
      "browser",
      (n: number, px: number) => n + px * 10,
    ],
    [
      "a PNG",
      new Uint8Array(readFileSync(path.join(IMAGES_DIR, "opaque.png"))),
      "browser",
      (n: number, px: number) => n + px * 4,
    ],
    // a decode the browser would run to its end after its worker is stopped
    ["an 883-scan JPEG", manyScanJpeg(64, 48), "module", undefined],
    [
      "a TIFF",
      new Uint8Array(readFileSync(path.join(IMAGES_DIR, "opaque.tiff"))),
      "module",
      undefined,
    ],
  ])("%s goes to the %s's decoder", async (_name, bytes, decoder, memory) => {
    const plan = await planDisplayDecode(bytes);
    expect(plan.decoder).toBe(decoder);
    if (memory) {
      const { width, height } = await sizeOf(bytes);
      expect(plan).toEqual({ decoder, memory: memory(bytes.length, width * height) });
    }
  });

  it.each([
    // refused by the engine at its pixel limit: the browser's decoder never sees it
    [
      "a 20000² PNG",
      pngHeaderOnly(20_000, 20_000),
      /^PNG: .*400000000 pixels, more than the limit/,
      "tooLarge",
    ],
    // within the engine's streamed limit, but its picture is more than the budget
    [
      "a 16000² JPEG",
      jpegSized(16_000, 16_000),
      /^JPEG: 16000×16000 would need about \d+ MiB to draw/,
      "tooLarge",
    ],
    ["text", new TextEncoder().encode("not a photo"), /not a recognised image format/, "notImage"],
  ])("refuses %s before any decoder", async (_name, bytes, message, reason) => {
    const refusal = await planDisplayDecode(bytes).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImageDecodeError);
    expect(refusal).toMatchObject({ reason, message: expect.stringMatching(message) });
  });

  it("lets the browser draw a picture as large as the budget allows", async () => {
    // 200 MP, a common phone's largest photo: 800 MB of pixels
    const plan = await planDisplayDecode(jpegSized(16_000, 12_500));
    expect(plan.decoder).toBe("browser");
    expect(plan.decoder === "browser" && plan.memory).toBeLessThanOrEqual(DECODE_MEMORY_BUDGET);
  });
});

async function sizeOf(bytes: Uint8Array) {
  const check = await checkPhotoHeader(async (o, l) => bytes.subarray(o, o + l), bytes.length);
  if (!check.readable || check.width === undefined || check.height === undefined) {
    throw new Error("no size");
  }
  return { width: check.width, height: check.height };
}
