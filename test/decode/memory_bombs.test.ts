/*
 * Feeds the image decoders small or crafted files that would make them allocate far more than
 * their headers admit, and checks both the refusal text and its reason. Named files are built once
 * before the tests and looked up by name; a few others are crafted inside the test that needs
 * them. Refusals pass through one helper that turns a rejected decode into an error to inspect.
 * Other tests check that large but affordable files still give exact numbers, that decoders stay
 * within the memory granted to them, and that an oversized file is turned away on its length
 * alone.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { combinationOf } from "../../src/engine/combination";
import { decodeImage } from "../../src/engine/decode";
import {
  DECODE_MEMORY_BUDGET,
  MAX_PHOTO_FILE_BYTES,
  setMemoryGate,
} from "../../src/engine/decode/guard";
import { checkPhotoHeader } from "../../src/engine/decode/header_check";
import { JpegDecoder } from "../../src/engine/decode/jpeg_wasm";
import { decodeTiffRows } from "../../src/engine/decode/tiff_wasm";
import { ImageDecodeError } from "../../src/engine/raster";
import { combinationOfImage } from "../../src/engine/split_image";
import {
  craftedJpeg,
  exrDwaDeclaring,
  gridImage,
  largeMemoryBombs,
  type MemoryBomb,
  PADDED_JPEG_BYTES,
  smallMemoryBombs,
  writePaddedJpeg,
} from "../fixtures/memory_bombs";
import { REPO_ROOT } from "../fixtures/paths";
import { fixture } from "./helpers";

/**
 * Filled by the beforeAll below, so it can be read only inside test bodies, not while the tests
 * are being collected; that is why the tables hold names rather than bytes.
 */
let bombs: Map<string, MemoryBomb>;
beforeAll(async () => {
  const all = [...smallMemoryBombs(), ...(await largeMemoryBombs())];
  bombs = new Map(all.map((bomb) => [bomb.name, bomb]));
}, 60_000);

/**
 * Throws on an unknown name, so a mistyped row fails with that name instead of handing undefined
 * to a decoder. The array returned is the shared one, not a copy: a test that edits bytes must
 * craft its own.
 */
function bomb(name: string): Uint8Array {
  const found = bombs.get(name);
  if (!found) throw new Error(`no bomb ${name}`);
  return found.bytes;
}

/**
 * Fulfilment is mapped to undefined, so a decode that wrongly succeeds fails the instance check
 * instead of slipping through.
 */
async function failure(work: Promise<unknown>): Promise<ImageDecodeError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImageDecodeError);
  return error as ImageDecodeError;
}

// What `combinationOfImage` does with each file is what the engine's worker does; `decodeImage`
// is the raster path of the display copies.
describe("files that allocate what their header does not declare are refused plainly", () => {
  it.each([
    ["huge_tile.tiff", /^TIFF: its tiles are 10000×10000, far larger than its 1×1 picture$/],
    ["jpeg_tiff_tile.tiff", /^TIFF: its tiles are 16000×16000, far larger than its 16×16 picture$/],
    [
      "jpeg_tiff_strip.tiff",
      /^TIFF: corrupt or unreadable data \(JPEGPreDecode: JPEG strip\/tile size exceeds expected dimensions, expected 16x16, got 20000x20000\)$/,
    ],
    [
      "zip_flood.exr",
      /^OpenEXR: pixel block 1 inflates to more than the 1280000 bytes of its lines$/,
    ],
    ["run_flood.exr", /^OpenEXR: pixel block 1 expands to more than the 80000 bytes of its lines$/],
    [
      "coefficients_arithmetic.jpg",
      /^JPEG: the image is too large \(its buffers would need more than 768 MiB\)$/,
    ],
    ["scans_883.jpg", /^JPEG: the file has more than 100 scans$/],
  ])("%s", async (name, message) => {
    const error = await failure(combinationOfImage(bomb(name)));
    expect(error.message).toMatch(message);
    // The expected reason is read from the text of the row's own pattern: "inflates" in the
    // zip_flood row gives damaged, while the coefficients_arithmetic row has none of these words
    // and gives tooLarge. A new row must fit this rule or extend it.
    expect(error.reason).toBe(
      /tiles|inflates|expands|JPEGPreDecode|scans/.test(message.source) ? "damaged" : "tooLarge",
    );
  });

  it("a 100 MP progressive JPEG turned upright counts its coefficients beside its two rasters", async () => {
    // The coefficients take 10000 × 10000 × 3 × 2 bytes, about 572 MiB, and two rasters at 4 bytes
    // a pixel about 763 MiB, which makes up most of the 1362 MiB reported.
    const error = await failure(decodeImage(bomb("progressive_100mp_orientation6.jpg")));
    expect(error.message).toBe(
      "JPEG: 10000×10000 would need about 1362 MiB to decode, more than the limit of 768 MiB",
    );
    expect(error.reason).toBe("tooLarge");
  });

  it.each([
    ["avif", "AVIF"],
    ["heic", "HEIF"],
  ] as const)(
    "a %s grid whose own size box says 64×64 with 8192×8192 inside",
    async (brand, format) => {
      const message = `${format}: its grid image lays its tiles out to 8192×8192, but its size box says 64×64`;
      const bytes = gridImage(brand, 8192, 64);
      expect((await failure(decodeImage(bytes))).message).toBe(message);
      // The preview's header check says the same, from the first chunk read.
      const check = await checkPhotoHeader(
        async (offset, length) => bytes.subarray(offset, offset + length),
        bytes.length,
      );
      // The header check returns its verdict where decodeImage rejects, so the shared message is
      // what ties the two paths together.
      expect(check).toMatchObject({ readable: false, reason: "damaged", message });
    },
  );
  it("a DWA block declaring more coefficients than its lines hold is refused before they are sized", async () => {
    expect((await failure(decodeImage(exrDwaDeclaring(400_000_000)))).message).toBe(
      "OpenEXR: pixel block 1 declares more than the 3072 bytes of its lines",
    );
  });

  it("a grid whose description is placed past the end of the file is refused as damaged", async () => {
    const bytes = gridImage("avif", 2048, 64);
    // The grid item's one extent (offset 0, 12 bytes in "idat") moved 10 bytes on.
    const extent = bytes.findIndex((_, i) =>
      [0, 0, 0, 0, 0, 0, 0, 12].every((v, k) => bytes[i + k] === v),
    );
    // DataView writes big-endian by default, as the box format does, so the extent now covers
    // bytes 10 to 22 instead of 0 to 12. Had the pattern not been found, the index -1 would throw
    // here rather than leave the file unedited.
    new DataView(bytes.buffer).setUint32(extent, 10);
    expect((await failure(decodeImage(bytes))).message).toBe(
      "AVIF: its grid image's description lies past the end of the file",
    );
  });
});

describe("files within the budget give the numbers of their pixels", () => {
  it("a TIFF whose Deflate strip inflates to 1 GiB is read to its picture's end, all black", async () => {
    // A picture of black pixels only: no piece has a dominant colour.
    expect(await combinationOfImage(bomb("deflate_flood.tiff"))).toEqual({
      numbers: [31, 47, 63, 79, 5, 21],
      jolly: 31,
    });
  });

  it("a 100 MP progressive JPEG is counted as it streams, as its grey says", async () => {
    // Grey 0x808080 nearly everywhere (its hash gives 90), then the collision steps of 16; the
    // same picture at 1024×1024 through the raster path (djpeg's pixels) gives the same.
    const expected = { numbers: [90, 16, 32, 48, 64, 80], jolly: 90 };
    // decodeImage refuses this same file above; it passes here because the streamed path does not
    // hold the full rasters.
    expect(await combinationOfImage(bomb("progressive_100mp_orientation6.jpg"))).toEqual(expected);
    const small = craftedJpeg({
      width: 1024,
      height: 1024,
      components: 3,
      frame: "progressive",
      orientation: 6,
    });
    expect(combinationOf(await decodeImage(small))).toEqual(expected);
  });
});

describe("the decoders take their memory under the gate", () => {
  afterAll(() => setMemoryGate(undefined));

  it("the streamed JPEG path asks the gate once for its coefficients, rows and file", async () => {
    const asked: number[] = [];
    // This gate only records the request and resolves at once, so the decode goes ahead.
    setMemoryGate(async (bytes) => {
      asked.push(bytes);
    });
    try {
      await combinationOfImage(bomb("progressive_100mp_orientation6.jpg"));
    } finally {
      // The gate is shared by the decoders, so it is cleared even when the decode throws;
      // otherwise later tests would run under this one.
      setMemoryGate(undefined);
    }
    // 10000 × 10000 × 3 components × 2 bytes of coefficients, and the rest below the budget.
    expect(asked).toHaveLength(1);
    // The coefficients alone are exactly 600,000,000 bytes, so a strictly greater figure shows
    // that the rows and file are part of the same request.
    expect(asked[0]).toBeGreaterThan(600_000_000);
    expect(asked[0]).toBeLessThanOrEqual(DECODE_MEMORY_BUDGET);
  });

  it("a JPEG decoder's instance grows no further than it was granted", async () => {
    // Opening and counting are chained into one promise, so a refusal at either step is caught.
    const error = await failure(
      JpegDecoder.open(bomb("progressive_100mp_orientation6.jpg"), {
        memoryLimit: 64 * 2 ** 20,
      }).then((decoder) => decoder.histograms([{ x0: 0, y0: 0, x1: 10, y1: 10 }])),
    );
    // libjpeg's own limit on its buffers is the grant too, and says so first.
    expect(error.message).toBe(
      "JPEG: the image is too large (its buffers would need more than 64 MiB)",
    );
    expect(error.reason).toBe("tooLarge");
  });

  it("a TIFF reader's instance grows no further than its decode was granted", async () => {
    // The value admit returns is the grant in bytes, here 24 MiB, far below the 1 GiB the strip
    // inflates to.
    const error = await failure(
      decodeTiffRows(bomb("deflate_flood.tiff"), { admit: () => 24 * 2 ** 20 }),
    );
    expect(error.message).toMatch(/^TIFF: the decoder needs more than the 24 MiB granted/);
    // The same reader decodes the next file in full.
    const rows = await decodeTiffRows(fixture("opaque.tiff"));
    expect(rows.rgba.length).toBe(rows.width * rows.height * 4);
  });
});

describe("a photo file over the size limit is refused before it is read", () => {
  let dir: string;
  let padded: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "padded-"));
    padded = path.join(dir, "padded.jpg");
    writePaddedJpeg(padded);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Both tests below compare against this one string, so the command line and the preview must
  // word the refusal identically.
  const message = `the file has ${PADDED_JPEG_BYTES} bytes, more than the limit of ${MAX_PHOTO_FILE_BYTES / 2 ** 20} MiB for a photo`;

  it("by the command line, from the file's size", async () => {
    const run = promisify(execFile)(process.execPath, [
      path.join(REPO_ROOT, "bin/zentara.mjs"),
      "combination",
      "--json",
      padded,
    ]);
    // A promisified execFile rejects on a non-zero exit with an error carrying the code and the
    // captured stdout. If the command succeeded, the result would have no code and the next check
    // would fail.
    const error = (await run.catch((e: unknown) => e)) as { code: number; stdout: string };
    expect(error.code).toBe(1);
    expect(JSON.parse(error.stdout)).toEqual({ file: padded, error: message });
  });

  it("by the preview's header check, reading nothing", async () => {
    // Only the length is supplied; the callback throws if it is ever called.
    const check = await checkPhotoHeader(() => {
      throw new Error("nothing is read");
    }, PADDED_JPEG_BYTES);
    expect(check).toEqual({ readable: false, reason: "tooLarge", message });
  });
});
