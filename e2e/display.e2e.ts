/**
 * The display workers in a real Chromium: every fixture drawn as the same upright picture as the
 * module's decoders give in Node, whether the browser's decoder or the module's drew it; copies
 * scaled to cover what they are shown in; thumbnails as JPEG files from one decode; and a photo
 * whose worker runs past the time limit.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decodeImage } from "../src/engine/decode";
import type { ImageDecodeError, Raster } from "../src/engine/raster";
import { manyScanJpeg, SCANS_READ } from "../test/fixtures/many_scans";
import { IMAGES_DIR, REPO_ROOT } from "../test/fixtures/paths";
import { photosDir, setUpTestPage } from "./harness";
import type { CopyAnswer } from "./pages/display";

type DisplayWindow = {
  display: {
    copy(base64: string, width: number, height: number): Promise<CopyAnswer>;
    thumbnail(base64: string, width: number, height: number): Promise<unknown>;
    timeLimit(base64: string): Promise<unknown>;
    abandon(base64: string): Promise<unknown>;
  };
};

const session = setUpTestPage("display", { noErrors: true });

const copy = (bytes: Uint8Array, width: number, height: number) =>
  session.page.evaluate(
    ([base64, w, h]) => (window as unknown as DisplayWindow).display.copy(base64, w, h),
    [Buffer.from(bytes).toString("base64"), width, height] as const,
  );

/**
 * How far a drawn copy is from the raster: the mean and largest difference of the colour
 * channels of opaque pixels (a bitmap keeps no colour under full transparency) and of alpha.
 */
function distance(raster: Raster, rgba: Uint8Array): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  let count = 0;
  for (let i = 0; i < raster.data.length; i += 4) {
    const alpha = raster.data[i + 3];
    for (let c = alpha === 255 ? 0 : 3; c < 4; c++) {
      const d = Math.abs(raster.data[i + c] - rgba[i + c]);
      sum += d;
      max = Math.max(max, d);
      count++;
    }
  }
  return { mean: sum / count, max };
}

describe("a copy at the photo's own size", () => {
  const files = [
    ...readdirSync(IMAGES_DIR).map((name) => path.join(IMAGES_DIR, name)),
    ...readdirSync(path.join(REPO_ROOT, "test/fixtures/jpeg"))
      .filter((name) => name.endsWith(".jpg"))
      .map((name) => path.join(REPO_ROOT, "test/fixtures/jpeg", name)),
  ];

  it("is the module decoders' upright picture for every fixture, or fails as they do", async () => {
    const decoders: Record<string, string[]> = { browser: [], module: [] };
    for (const file of files) {
      const bytes = new Uint8Array(readFileSync(file));
      const name = path.basename(file);
      const answer = await copy(bytes, 1e6, 1e6);
      let raster: Raster;
      try {
        raster = await decodeImage(bytes);
      } catch (error) {
        // the decode error itself, rebuilt on the page's side: its reason and pixels too
        const { message, reason, pixels } = error as ImageDecodeError;
        expect({ name, ...answer }).toEqual({
          name,
          error: `ImageDecodeError: ${message}`,
          ...(reason === undefined ? {} : { reason }),
          ...(pixels === undefined ? {} : { pixels }),
        });
        continue;
      }
      if ("error" in answer) throw new Error(`${name}: ${answer.error}`);
      decoders[answer.decoder].push(name);
      expect({ name, size: [answer.width, answer.height] }).toEqual({
        name,
        size: [raster.width, raster.height],
      });
      const { mean, max } = distance(raster, new Uint8Array(Buffer.from(answer.rgba, "base64")));
      // the module's pixels as they are; the browser's may be a shade off (it applies a PNG's
      // gamma and colour profile)
      if (answer.decoder === "module") expect({ name, max }).toEqual({ name, max: 0 });
      else expect({ name, close: mean < 1 && max < 16 }).toEqual({ name, close: true });
    }
    // the browser draws the JPEGs in every orientation, the module everything it cannot
    expect(decoders.browser).toEqual(
      expect.arrayContaining(["orientation_6.jpg", "orientation_8.jpg", "opaque_lossy.webp"]),
    );
    expect(decoders.module).toEqual(
      expect.arrayContaining([
        "opaque.heic",
        "opaque.tiff",
        "opaque.avif",
        "opaque.psd",
        "opaque.exr",
      ]),
    );
  }, 120_000);

  it.each([
    ["PNG", () => sharp({ create: blocks }).withMetadata({ orientation: 6 }).png().toBuffer()],
    [
      "WebP",
      () =>
        sharp({ create: blocks })
          .withMetadata({ orientation: 6 })
          .webp({ lossless: true })
          .toBuffer(),
    ],
  ])(
    "of a %s with an EXIF orientation comes from the module's decoders, as the numbers do",
    async (_, make) => {
      const bytes = new Uint8Array(await make());
      const raster = await decodeImage(bytes);
      const answer = await copy(bytes, 1e6, 1e6);
      expect(answer).toMatchObject({
        decoder: "module",
        width: raster.width,
        height: raster.height,
      });
    },
  );
});

const blocks = {
  width: 40,
  height: 20,
  channels: 3,
  background: { r: 200, g: 30, b: 60 },
} as const;

describe("a smaller copy", () => {
  it("covers the box it is asked for, keeping the photo's proportions, and is never enlarged", async () => {
    const bytes = new Uint8Array(readFileSync(path.join(photosDir, "IMG_1054.JPG")));
    const { width, height } = await decodeImage(bytes.slice());
    const scale = 64 / Math.min(width, height);
    expect(await copy(bytes, 64, 64)).toMatchObject({
      width: Math.round(width * scale),
      height: Math.round(height * scale),
    });
    expect(await copy(bytes, 10, 2 * height)).toMatchObject({ width, height });
  });
});

describe("thumbnails", () => {
  it("decode the photo once for its properties and its JPEG, and let its worker go", async () => {
    const bytes = readFileSync(path.join(IMAGES_DIR, "opaque.heic"));
    const answer = await session.page.evaluate(
      (base64) => (window as unknown as DisplayWindow).display.thumbnail(base64, 300, 200),
      bytes.toString("base64"),
    );
    expect(answer).toEqual({
      properties: { width: 24, height: 16, orientation: 1 },
      openedBetween: 1,
      openAfter: 0,
      jpeg: true,
      size: [300, 200],
    });
  });
});

it("stops a photo past the time limit as one that cannot be read, and frees its place", async () => {
  const bytes = readFileSync(path.join(IMAGES_DIR, "opaque.tiff"));
  expect(
    await session.page.evaluate(
      (base64) => (window as unknown as DisplayWindow).display.timeLimit(base64),
      bytes.toString("base64"),
    ),
  ).toEqual({
    limits: [30_000],
    first: "ImageDecodeError: the photo could not be drawn within 30 s",
    second: [24, 16],
    openCount: 1,
    openAfterClose: 0,
  });
});

describe("a photo given up while it is decoded", () => {
  it(`is a ${SCANS_READ}-scan JPEG decoded by the module's decoder, stopped with its worker`, async () => {
    const workers: Array<import("playwright-core").Worker> = [];
    const onWorker = (worker: import("playwright-core").Worker) => workers.push(worker);
    session.page.on("worker", onWorker);
    try {
      // 8192², a second or more of decoding: every scan a pass over a million blocks
      const bytes = Buffer.from(manyScanJpeg(8192, 8192, SCANS_READ));
      const answer = await session.page.evaluate(
        (base64) => (window as unknown as DisplayWindow).display.abandon(base64),
        bytes.toString("base64"),
      );
      // The browser's decoder would go on after the worker is stopped; the module's stops with it.
      expect(answer).toEqual({
        began: ["module"],
        terminated: true,
        outcome: expect.stringMatching(/^AbortError/),
        openCount: 0,
      });
      const display = workers.filter((worker) => worker.url().includes("display_photo_worker"));
      expect(display).toHaveLength(1);
      // the worker's thread has ended (its target is gone), its decode with it
      await new Promise<void>((resolve) => {
        if (!session.page.workers().includes(display[0])) resolve();
        else display[0].once("close", () => resolve());
      });
    } finally {
      session.page.off("worker", onWorker);
    }
  });
});
