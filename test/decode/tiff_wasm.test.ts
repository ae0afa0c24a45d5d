import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeImage } from "../../src/engine/decode";
import { decodeTiff } from "../../src/engine/decode/tiff";
import { decodeTiffRows } from "../../src/engine/decode/tiff_wasm";
import { ImageDecodeError } from "../../src/engine/raster";
import { REPO_ROOT } from "../fixtures/paths";

// Made by scripts/make_tiff_fixtures.ts; the digests are of tiff2rgba's RGBA of each file.
const TIFFS = join(REPO_ROOT, "test", "fixtures", "tiff");
const DIGESTS = JSON.parse(readFileSync(join(TIFFS, "digests.json"), "utf8")) as Record<
  string,
  string | null
>;

function tiff(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(TIFFS, `${name}.tif`)));
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Files this build refuses although tiff2rgba reads them (or both refuse), with the reason. */
const REFUSED: Record<string, RegExp> = {
  grey1_jbig: /^TIFF: JBIG compression is not supported$/,
  rgb8_lerc: /^TIFF: LERC compression is not supported$/,
  float32: /^TIFF: unsupported file \(.*32-bit samples\)$/,
};

describe("TIFF through libtiff", () => {
  const names = Object.keys(DIGESTS);

  it.each(names.filter((n) => !(n in REFUSED)))("%s: the pixels of tiff2rgba", async (name) => {
    const rows = await decodeTiffRows(tiff(name));
    expect(sha256(rows.rgba)).toBe(DIGESTS[name]);
  });

  it.each(Object.entries(REFUSED))("%s: refused, saying why", async (name, message) => {
    const error = await decodeImage(tiff(name)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect((error as ImageDecodeError).message).toMatch(message);
    expect((error as ImageDecodeError).reason).toBe("unsupported");
  });

  // The test images of libtiff's own source package, as scripts/make_tiff_fixtures.ts copied
  // them, with tiff2rgba's digests (null: tiff2rgba refuses the file).
  const LIBTIFF = join(TIFFS, "libtiff");
  const LIBTIFF_DIGESTS = JSON.parse(readFileSync(join(LIBTIFF, "digests.json"), "utf8")) as Record<
    string,
    string | null
  >;
  it.each(Object.entries(LIBTIFF_DIGESTS))(
    "libtiff's own %s: tiff2rgba's pixels, or refused as tiff2rgba refuses it",
    async (name, digest) => {
      const bytes = new Uint8Array(readFileSync(join(LIBTIFF, name)));
      if (digest === null) {
        const error = await decodeImage(bytes).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ImageDecodeError);
        expect((error as Error).message).toMatch(/^TIFF: unsupported file \(.*64-bit samples\)$/);
      } else {
        expect(sha256((await decodeTiffRows(bytes)).rgba)).toBe(digest);
      }
    },
  );

  it("reads BigTIFF and separate planes", async () => {
    expect((await decodeTiffRows(tiff("rgb8_bigtiff"))).bigTiff).toBe(true);
    expect((await decodeTiffRows(tiff("rgb16_separate"))).planar).toBe(2);
  });

  it.each(["rgba8_assoc", "rgba8_unassoc", "rgba16_assoc_separate"])(
    "%s: straight colour that premultiplies back to tiff2rgba's pixels",
    async (name) => {
      const raster = await decodeTiff(tiff(name));
      const p = raster.data.slice();
      for (let i = 0; i < p.length; i += 4) {
        for (let c = i; c < i + 3; c++) p[c] = Math.round((p[c] * p[i + 3]) / 255);
      }
      expect(sha256(p)).toBe(DIGESTS[name]);
      // Colour of a half-transparent pixel is not darkened: the rightmost column is opaque,
      // the middle one about half.
      const mid = (8 * raster.width + 11) * 4;
      expect(raster.data[mid + 3]).toBeGreaterThan(100);
      expect(raster.data[mid + 3]).toBeLessThan(160);
    },
  );

  it.each([
    [
      "truncated in its strip",
      (b: Uint8Array) => b.subarray(0, b.length - 200),
      /^TIFF: corrupt or unreadable data \(.+\)$/,
    ],
    [
      "cut inside its directory",
      (b: Uint8Array) => b.subarray(0, 12),
      /^TIFF: corrupt or unreadable data \(.+\)$/,
    ],
  ])("a file %s is refused as damaged", async (_, cut, message) => {
    const error = await decodeTiff(cut(tiff("rgb8_lzw"))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect((error as ImageDecodeError).message).toMatch(message);
    expect((error as ImageDecodeError).reason).toBe("damaged");
  });

  // The decompressors' own errors leave the call as libtiff's do, with their text.
  it.each([
    ["rgb8_lzw", /\(Using code not yet in table\)$/],
    ["rgb8_lzma", /\(LZMADecode: Decoding error at scanline 0, data is corrupt\)$/],
    ["rgb8_zstd", /\(ZSTDDecode: Error in ZSTD_decompressStream\(\): Data corruption detected\)$/],
    ["rgb8_lzma_separate_tiles", /\(LZMADecode: Decoding error at scanline 0, data is corrupt\)$/],
  ])("%s: a damaged compressed stream is refused as damaged", async (name, message) => {
    // tiffcp writes the strips or tiles first and the directory last.
    const bytes = tiff(name).slice();
    for (let i = 200; i < 260; i++) bytes[i] ^= 0x5a;
    const error = await decodeTiff(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect((error as ImageDecodeError).message).toMatch(/^TIFF: corrupt or unreadable data \(/);
    expect((error as ImageDecodeError).message).toMatch(message);
    expect((error as ImageDecodeError).reason).toBe("damaged");
  });

  // libjpeg's errors inside the JPEG and old-style JPEG codecs leave the call like libtiff's own
  // (no setjmp/longjmp in this build): a lossless SOF is one libjpeg refuses.
  it.each([
    [
      "rgb8_jpeg",
      /^TIFF: corrupt or unreadable data \(JPEGLib: Unsupported JPEG process: SOF type 0xc3\)$/,
    ],
    [
      "ycbcr_ojpeg",
      /^TIFF: corrupt or unreadable data \(LibJpeg: Unsupported JPEG process: SOF type 0xc3\)$/,
    ],
  ])("%s: a JPEG stream libjpeg refuses is reported as damaged", async (name, message) => {
    const bytes = tiff(name).slice();
    const sof = bytes.findLastIndex((v, i) => v === 0xff && bytes[i + 1] === 0xc0);
    bytes[sof + 1] = 0xc3;
    const error = await decodeTiff(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect((error as ImageDecodeError).message).toMatch(message);
    expect((error as ImageDecodeError).reason).toBe("damaged");
  });

  // libtiff reports a private tag of a type it cannot take as an error, skips it and reads on,
  // as tiff2rgba does (the same pixels as the file without it); a fault it gives up on fails the
  // open, in tiff2rgba too, and is what the message names. Each case edits entries of rgb8's
  // directory, by their tags: PlanarConfiguration (284) can go, 1 is its default.
  type Edit = { tag?: number; type?: number; count?: number; value?: number };
  const rgb8 = new RegExp(`^${DIGESTS.rgb8}$`);
  const privateTag = (type: number): Edit => ({ tag: 65000, type });
  it.each<[string, Record<number, Edit>, RegExp]>([
    ["a private tag of type 0", { 284: privateTag(0) }, rgb8],
    ["a private tag of type 14", { 284: privateTag(14) }, rgb8],
    ["a private tag of type 17", { 284: privateTag(17) }, rgb8],
    [
      "PlanarConfiguration 0",
      { 284: { value: 0 } },
      /^TIFF: corrupt or unreadable data \(Bad value 0 for "PlanarConfiguration" tag\)$/,
    ],
    [
      "a private tag, then two counts of RowsPerStrip",
      { 284: privateTag(0), 278: { count: 2 } },
      /^TIFF: corrupt or unreadable data \(Incorrect count for "RowsPerStrip"\)$/,
    ],
  ])("%s: read as libtiff reads it", async (_, edits, expected) => {
    const bytes = tiff("rgb8").slice();
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < view.getUint16(8, true); i++) {
      const at = 10 + i * 12;
      const edit = edits[view.getUint16(at, true)];
      if (edit?.tag !== undefined) view.setUint16(at, edit.tag, true);
      if (edit?.type !== undefined) view.setUint16(at + 2, edit.type, true);
      if (edit?.count !== undefined) view.setUint32(at + 4, edit.count, true);
      if (edit?.value !== undefined) view.setUint16(at + 8, edit.value, true);
    }
    const outcome = await decodeTiffRows(bytes).then(
      (rows) => sha256(rows.rgba),
      (e: Error) => e.message,
    );
    expect(outcome).toMatch(expected);
  });

  it("admits the decode from the header before allocating", async () => {
    // The 23×17 file claims 20000×20000 pixels: refused by the 100 MP raster limit.
    const bytes = tiff("grey8").slice();
    const view = new DataView(bytes.buffer);
    const count = view.getUint16(8, true);
    for (let i = 0; i < count; i++) {
      const at = 10 + i * 12;
      const tag = view.getUint16(at, true);
      if (tag === 256 || tag === 257) view.setUint32(at + 8, 20000, true);
    }
    const error = await decodeTiff(bytes).catch((e: unknown) => e);
    expect((error as ImageDecodeError).message).toMatch(/^TIFF: 20000×20000 is 400000000 pixels/);
    expect((error as ImageDecodeError).reason).toBe("tooLarge");
  });
});
