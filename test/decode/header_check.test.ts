import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeImage } from "../../src/engine/decode";
import {
  checkPhotoHeader,
  HEADER_CHUNK,
  HEADER_READ_LIMIT,
  type PhotoHeaderCheck,
} from "../../src/engine/decode/header_check";
import { ImageDecodeError } from "../../src/engine/raster";
import { combinationOfImage } from "../../src/engine/split_image";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { bombs } from "../fixtures/bombs";
import { pngHeaderOnly, withJpegMetadata } from "../fixtures/crafted";
import { FIXTURES, fixture, PHOTOS } from "./helpers";

const fs = createNodeFileSystem();
let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zentara-header-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Checks a file through the Node file system, counting the bytes it asks for. */
async function check(file: string): Promise<PhotoHeaderCheck & { asked: number }> {
  let asked = 0;
  const read = (offset: number, length: number) => {
    asked += length;
    return fs.readRange(file, offset, length);
  };
  const result = await checkPhotoHeader(read, await fs.size(file));
  return { ...result, asked };
}

let serial = 0;
/** The bytes as a file of the temporary folder, checked. */
async function checkBytes(bytes: Uint8Array) {
  const file = path.join(dir, `file-${serial++}`);
  await writeFile(file, bytes);
  return check(file);
}

/** A copy of a fixture's JPEG with its frame header changed: the type, and the size. */
function editedJpeg(name: string, edit: { marker?: number; width?: number; height?: number }) {
  const bytes = fixture(name).slice();
  const view = new DataView(bytes.buffer);
  let sof = 2;
  while (!(bytes[sof + 1] >= 0xc0 && bytes[sof + 1] <= 0xc2)) sof += 2 + view.getUint16(sof + 2);
  if (edit.marker !== undefined) bytes[sof + 1] = edit.marker;
  if (edit.height !== undefined) view.setUint16(sof + 5, edit.height);
  if (edit.width !== undefined) view.setUint16(sof + 7, edit.width);
  return bytes;
}

describe("the header of every file the decoders read", () => {
  const names = async () =>
    (await readdir(FIXTURES)).filter((name) => !["text.txt", "empty.bin"].includes(name));

  it("says readable, with the size the decoder gives, from the first chunk", async () => {
    for (const name of await names()) {
      const result = await check(path.join(FIXTURES, name));
      expect(result, name).toMatchObject({ readable: true });
      expect(result.asked, name).toBe(HEADER_CHUNK);
      // the stored size, before a turn; a HEIF's largest coded image, before its crop
      if (!result.readable || /^orientation_[5-8]|\.(heic|avif)$/.test(name)) continue;
      const raster = await decodeImage(fixture(name));
      expect([result.width, result.height], name).toEqual([raster.width, raster.height]);
    }
  });

  it("finds a real photo's frame header past its metadata, reading a few kilobytes", async () => {
    const result = await check(path.join(PHOTOS, "IMG_20191224_234846.jpg"));
    expect(result).toMatchObject({ readable: true, format: "JPEG", width: 4000, height: 3000 });
    // its frame header follows the EXIF block with its thumbnail
    expect(result.asked).toBe(2 * HEADER_CHUNK);
    // a frame header 200 kB on: the chunk of each segment header on the way, not the file
    const far = await checkBytes(withJpegMetadata(fixture("baseline.jpg"), 3));
    expect(far).toMatchObject({ readable: true, width: 24, height: 16 });
    expect(far.asked).toBe(4 * HEADER_CHUNK);
  });
});

describe("a file that cannot be read", () => {
  it.each<[string, () => Uint8Array, Partial<PhotoHeaderCheck> & { message?: RegExp }]>([
    ["a text file", () => fixture("text.txt"), { reason: "notImage" }],
    ["an empty file", () => new Uint8Array(0), { reason: "damaged" }],
    [
      "a 108 MP PNG",
      () => pngHeaderOnly(12000, 9000),
      { reason: "tooLarge", pixels: 108_000_000, message: /more than the limit of 100000000$/ },
    ],
    [
      "a 1.2 GP JPEG, too many pixels even counted row by row",
      () => editedJpeg("baseline.jpg", { width: 40000, height: 30000 }),
      { reason: "tooLarge", pixels: 1_200_000_000 },
    ],
    [
      "a 400 MP progressive JPEG, whose coefficients exceed the budget",
      () => editedJpeg("progressive.jpg", { width: 20000, height: 20000 }),
      { reason: "tooLarge", pixels: 400_000_000, message: /MiB of coefficients/ },
    ],
    [
      "a PNG cut inside its header",
      () => fixture("opaque.png").subarray(0, 20),
      { reason: "damaged", message: /^PNG: the file ends inside its header$/ },
    ],
    [
      "a JPEG cut inside its metadata",
      () => withJpegMetadata(fixture("baseline.jpg"), 1).subarray(0, 30_000),
      { reason: "damaged", message: /^JPEG: the file ends inside its header$/ },
    ],
    [
      "a GIF cut before its first image",
      () => fixture("opaque.gif").subarray(0, 15),
      { reason: "damaged" },
    ],
    [
      "a TIFF whose directory is past its end",
      () => fixture("opaque.tiff").subarray(0, 8),
      { reason: "damaged", message: /^TIFF: the image directory is past the end$/ },
    ],
    [
      "a HEIC cut inside its boxes",
      () => fixture("opaque.heic").subarray(0, 200),
      { reason: "damaged", message: /^HEIF: box "\w+" at byte \d+ runs past the end/ },
    ],
    [
      "a lossless JPEG",
      () => editedJpeg("baseline.jpg", { marker: 0xc3 }),
      { reason: "unsupported" },
    ],
  ])("%s", async (_, bytes, expected) => {
    const { message, ...rest } = expected;
    const result = await checkBytes(bytes());
    expect(result).toMatchObject({ readable: false, ...rest });
    if (message && !result.readable) expect(result.message).toMatch(message);
  });

  it("refuses each picture that would take too much memory, as its decoder does", async () => {
    for (const bomb of bombs()) {
      const result = await checkBytes(bomb.bytes);
      if (bomb.format === "JPEG") {
        // counted row by row, 100 MP is within the engine's limits: the decode finds the rest
        expect(result, bomb.name).toMatchObject({ readable: true, width: 10000 });
        continue;
      }
      const decoded = await decodeImage(bomb.bytes).catch((error: ImageDecodeError) => error);
      expect(decoded, bomb.name).toMatchObject({ reason: "tooLarge", pixels: 100_000_000 });
      expect(result, bomb.name).toMatchObject({
        readable: false,
        reason: "tooLarge",
        pixels: 100_000_000,
        message: (decoded as ImageDecodeError).message,
      });
    }
  });

  it("leaves to the decode a header it does not reach within its read limit", async () => {
    // each segment header in a chunk of its own
    const count = HEADER_READ_LIMIT / HEADER_CHUNK + 16;
    const result = await checkBytes(withJpegMetadata(fixture("baseline.jpg"), count));
    expect(result).toEqual(expect.objectContaining({ readable: true, format: "JPEG" }));
    expect(result).not.toHaveProperty("width");
    expect(result.asked).toBeLessThanOrEqual(HEADER_READ_LIMIT + HEADER_CHUNK);
  });
});

describe("the reason of a failed decode", () => {
  it.each<[string, () => Uint8Array, string]>([
    ["a text file", () => fixture("text.txt"), "notImage"],
    ["a PNG whose image data is damaged", () => fixture("opaque.png").subarray(0, 80), "damaged"],
    [
      "a 400 MP progressive JPEG",
      () => editedJpeg("progressive.jpg", { width: 20000, height: 20000 }),
      "tooLarge",
    ],
  ])("%s", async (_, bytes, reason) => {
    const error = await combinationOfImage(bytes()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect((error as ImageDecodeError).reason).toBe(reason);
  });
});
