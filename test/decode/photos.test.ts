import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeImage } from "../../src/engine/decode";
import { applyOrientation } from "../../src/engine/decode/orientation";
import { PHOTOS, rasterDigest } from "./helpers";

/**
 * Golden rasters of the real photos: a decoder update that changes a single pixel changes
 * users' combinations, and fails here first.
 */
const PHOTO_DIGESTS: [file: string, width: number, height: number, sha256: string][] = [
  ["IMG_1054.JPG", 1280, 960, "5e559b2344e0809ce387cb675adb5a8ec9433f87257556c2c0cd7cbdb01ad5dc"],
  [
    "IMG_20191224_234846.jpg",
    4000,
    3000,
    "b48de38092c4d37b78f717ba27c06b4a04bcafb6a568e937a8eb445a830e0d50",
  ],
  [
    "IMG_20200124_231153.jpg",
    4000,
    3000,
    "aeeaa552e503149685b4a8c08565e19dc348f7935730f9ff4ce683d53566731e",
  ],
  [
    "IMG_20200608_111614.jpg",
    4000,
    3000,
    "dbf7234ec85492400f40de8fa7ec39edb1d66a965f3d41583b39c30f28147ab4",
  ],
  [
    "IMG_20200827_231612.jpg",
    4000,
    3000,
    "eda8730020899b750768c3cf6ab42c42c5120b7cceb450f1e62c7ea1843b7f81",
  ],
  ["flower.png", 2268, 1512, "6136f782385edb4c6aedc9f1517c18dfa381574898ebe6e6980a11a303205a93"],
];

const read = (file: string) => new Uint8Array(readFileSync(join(PHOTOS, file)));

describe("photos", () => {
  it.each(PHOTO_DIGESTS)(
    "%s decodes to %i×%i with its golden digest",
    async (file, width, height, digest) => {
      const image = await decodeImage(read(file));
      expect([image.width, image.height]).toEqual([width, height]);
      expect(rasterDigest(image)).toBe(digest);
    },
  );

  it("the photo stored upside down (orientation 3) is turned 180°", async () => {
    const bytes = read("IMG_20200124_231153.jpg");
    // The same file with its orientation tag (big-endian IFD entry 0112, SHORT, 1) set to 1.
    const upright = bytes.slice();
    const entry = Buffer.from(upright.buffer).indexOf(
      Buffer.from([0x01, 0x12, 0x00, 0x03, 0, 0, 0, 1]),
    );
    expect(upright[entry + 9]).toBe(3);
    upright[entry + 9] = 1;
    const [turned, stored] = await Promise.all([decodeImage(bytes), decodeImage(upright)]);
    expect(rasterDigest(turned)).toBe(rasterDigest(applyOrientation(stored, 3)));
    // and the first pixel is the stored picture's last one
    const last = stored.data.length - 4;
    expect(Array.from(turned.data.subarray(0, 4))).toEqual(Array.from(stored.data.subarray(last)));
  });
});
