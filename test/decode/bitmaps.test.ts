/**
 * The hand-written decoders (BMP, TGA, ICO, GIF) against a reference decoder: the files of
 * test/fixtures/bitmaps/ and what the reference made of each (reference.json), both from
 * scripts/make_bitmap_fixtures.py. Where the reference is not the judge, the JSON says why and
 * holds the digest of a twin file or of the reference's pixels with the difference applied.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeImage } from "../../src/engine/decode";
import { ImageDecodeError } from "../../src/engine/raster";
import { rasterDigest } from "./helpers";

const DIR = join(import.meta.dirname, "../fixtures/bitmaps");

interface Decoded {
  width: number;
  height: number;
  sha256: string;
}
interface Case {
  refused?: string;
  width?: number;
  height?: number;
  sha256?: string;
  twin?: Decoded;
  adjusted?: Decoded;
  note?: string;
}

const { cases } = JSON.parse(readFileSync(join(DIR, "reference.json"), "utf8")) as {
  cases: Record<string, Case>;
};

/** What this decoder says of the files it refuses: the reason, in words a user can pass on. */
const REFUSALS: Record<string, RegExp> = {
  "rgb24_truncated.bmp": /^BMP: the file ends inside the pixel data$/,
  "rle8_no_end.bmp": /^BMP: the file ends inside the run-length-coded pixels \(truncated\)$/,
  "jpeg_inside.bmp": /^BMP: bitmaps holding a JPEG picture are not supported$/,
  "rgb24_truncated.tga": /^TGA: the file ends inside the pixel data$/,
  "rgb24_rle_truncated.tga": /^TGA: the RLE data ends after 34 of 35 pixels$/,
  "bmp24_truncated.ico": /^ICO: a picture lies outside the file$/,
  "truncated.gif": /^GIF: the file ends at byte \d+ \(truncated\)$/,
};

const read = (name: string) => decodeImage(new Uint8Array(readFileSync(join(DIR, name))));

describe("BMP, TGA, ICO and GIF decode as the reference does", () => {
  const decoded = Object.entries(cases).filter(([name]) => !(name in REFUSALS));
  it.each(decoded)("%s", async (name, expected) => {
    const judge = expected.twin ?? expected.adjusted ?? expected;
    if (judge !== expected || expected.refused) expect(expected.note, name).toBeTruthy();
    expect(judge.sha256, `${name}: the reference refused it (${expected.refused})`).toBeDefined();
    const image = await read(name);
    expect([image.width, image.height]).toEqual([judge.width, judge.height]);
    expect(rasterDigest(image)).toBe(judge.sha256);
  });
});

describe("refusals name what is wrong", () => {
  it.each(Object.entries(REFUSALS))("%s", async (name, message) => {
    const expected = cases[name];
    // the reference refuses it too, or the difference is written down
    expect(expected.refused ?? expected.note).toBeTruthy();
    const error = await read(name).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect((error as Error).message).toMatch(message);
  });
});
