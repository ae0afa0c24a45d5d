/*
 * Checks the WebP decoder against digests taken from reference tools. The names in digests.json
 * drive the first tests: a name with a digest must decode to pixels of that SHA-256, and a name
 * with null must be refused with an ImageDecodeError. The other tests compare the decoder's two
 * builds, look at single pixels of an animation's frame and limit the decoder's memory.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decodeImage } from "../../src/engine/decode";
import { decodeWebpPicture, loadWebpWasm } from "../../src/engine/decode/webp_wasm";
import { ImageDecodeError } from "../../src/engine/raster";
import { REPO_ROOT } from "../fixtures/paths";

// Made by scripts/make_webp_fixtures.ts: the digests are of dwebp's RGBA of a still picture and
// of anim_dump's first frame of an animation; null where the tool refuses the file.
const WEBPS = join(REPO_ROOT, "test", "fixtures", "webp");
const DIGESTS = JSON.parse(readFileSync(join(WEBPS, "digests.json"), "utf8")) as Record<
  string,
  string | null
>;

const webp = (name: string) => new Uint8Array(readFileSync(join(WEBPS, `${name}.webp`)));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** anim_dump writes a fully transparent pixel as 0, 0, 0, 0 (and the palette skips it). */
function clearTransparent(rgba: Uint8Array): Uint8Array {
  const out = rgba.slice();
  // The end of fill is exclusive, so exactly one pixel is cleared: 10, 20, 30, 0 becomes 0, 0, 0,
  // 0, while a pixel of alpha 1 keeps its colour.
  for (let i = 0; i < out.length; i += 4) if (out[i + 3] === 0) out.fill(0, i, i + 4);
  return out;
}

describe("WebP through libwebp", () => {
  const read = Object.keys(DIGESTS).filter((name) => DIGESTS[name] !== null);
  const refused = Object.keys(DIGESTS).filter((name) => DIGESTS[name] === null);

  it.each(read)("%s: the reference tool's pixels", async (name) => {
    const { data } = await decodeImage(webp(name));
    // Still pictures are compared untouched, so the colour under their transparent pixels counts
    // too.
    expect(sha256(name.startsWith("anim_") ? clearTransparent(data) : data)).toBe(DIGESTS[name]);
  });

  it("gives the same pixels from its SIMD and its scalar build", async () => {
    const [simd, scalar] = await Promise.all([loadWebpWasm("simd"), loadWebpWasm("scalar")]);
    for (const name of read) {
      const [a, b] = await Promise.all(
        [simd, scalar].map((module) => decodeWebpPicture(webp(name), { module })),
      );
      expect(sha256(b.rgba), name).toBe(sha256(a.rgba));
    }
  });

  it.each(refused)("%s: refused as the reference tool refuses it, saying why", async (name) => {
    // The rejection becomes a value, so its type and message can both be checked; a decode that
    // succeeds fails the next line.
    const error = await decodeImage(webp(name)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect((error as ImageDecodeError).message).toMatch(
      /^WebP: the (file|animation) is .*truncated/,
    );
  });

  it("gives an animation's first frame on the whole canvas, transparent where it does not reach", async () => {
    const picture = await decodeWebpPicture(webp("anim_offset"));
    expect(picture).toMatchObject({ width: 23, height: 17, animated: true });
    // The fourth byte of a pixel is its alpha: for (4, 6) the index is (6 × 23 + 4) × 4 + 3 = 571.
    const alphaAt = (x: number, y: number) => picture.rgba[(y * 23 + x) * 4 + 3];
    // The frame is 12×8 at (4, 6); the red background colour is a hint, never painted.
    expect([alphaAt(0, 0), alphaAt(3, 6), alphaAt(16, 6), alphaAt(4, 14)]).toEqual([0, 0, 0, 0]);
    // The frame's first and last pixels: 4 + 12 − 1 = 15 across and 6 + 8 − 1 = 13 down.
    expect([alphaAt(4, 6), alphaAt(15, 13)]).toEqual([255, 255]);
    expect(picture.rgba.subarray(0, 4)).toEqual(new Uint8Array([0, 0, 0, 0]));
  });

  it("is held to the memory it was granted, refusing plainly past it", async () => {
    const bytes = new Uint8Array(
      await sharp({ create: { width: 3000, height: 3000, channels: 3, background: "#3a7" } })
        .webp({ lossless: true })
        .toBuffer(),
    );
    // The RGBA alone takes 3000 × 3000 × 4 = 36,000,000 bytes, and 32 MiB is 33,554,432.
    const error = await decodeWebpPicture(bytes, { memoryBytes: 32 * 2 ** 20 }).catch((e) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect(error).toMatchObject({ reason: "tooLarge" });
    expect((error as Error).message).toMatch(
      /^WebP: the decoder needs more than the 32 MiB granted/,
    );
    // The same bytes decode without that grant, so the refusal came from the limit and not from
    // the picture.
    expect((await decodeImage(bytes)).width).toBe(3000);
  });
});
