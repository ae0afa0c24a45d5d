import { describe, expect, it } from "vitest";
import { decodeImage, detectImageFormat } from "../../src/engine/decode";
import { applyOrientation } from "../../src/engine/decode/orientation";
import { difference, fixture } from "./helpers";

const decode = (name: string) => decodeImage(fixture(name));

describe("lossless formats decode to the same raster as their PNG twin", () => {
  const twins: [file: string, twin: string][] = [
    ["opaque.gif", "opaque.png"],
    ["binary_alpha.gif", "binary_alpha.png"],
    ["opaque_lossless.webp", "opaque.png"],
    ["alpha_lossless.webp", "alpha.png"],
    ["opaque.tiff", "opaque.png"],
    ["opaque_lzw.tiff", "opaque.png"],
    ["opaque.psd", "opaque.png"],
    ["binary_alpha.psd", "binary_alpha.png"],
    ["opaque.exr", "opaque.png"],
    ["opaque_zip.exr", "opaque.png"],
    ["opaque_24bit.bmp", "opaque.png"],
    ["opaque_8bit.bmp", "opaque.png"],
    ["opaque_rle8.bmp", "opaque.png"],
    ["alpha_32bit.bmp", "alpha.png"],
    ["opaque_top_left.tga", "opaque.png"],
    ["opaque_bottom_left.tga", "opaque.png"],
    ["opaque_rle.tga", "opaque.png"],
    ["alpha_32bit.tga", "alpha.png"],
    ["alpha.ico", "alpha.png"],
    // PNG colour types, bit depths, palette with tRNS, Adam7
    ["grey_1bit.png", "bilevel_source.png"],
    ["grey_1bit_adam7.png", "bilevel_source.png"],
    ["grey_2bit.png", "grey_source.png"],
    ["grey_2bit_adam7.png", "grey_source.png"],
    ["grey_4bit.png", "grey_source.png"],
    ["grey_8bit.png", "grey_source.png"],
    ["grey_16bit.png", "grey_source.png"],
    ["palette_4bit.png", "grey_source.png"],
    ["palette_2bit_adam7.png", "grey_source.png"],
    ["palette.png", "opaque.png"],
    ["palette_trns.png", "binary_alpha.png"],
    ["palette_trns_adam7.png", "binary_alpha.png"],
    ["rgb_8bit.png", "opaque.png"],
    ["rgb_16bit.png", "opaque.png"],
    ["rgba_16bit.png", "alpha.png"],
    ["rgba_adam7.png", "alpha.png"],
  ];
  it.each(twins)("%s equals %s", async (file, twin) => {
    const [a, b] = await Promise.all([decode(file), decode(twin)]);
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    expect(a.data.length).toBe(a.width * a.height * 4);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
  });

  it("alpha_zip.tiff equals alpha.png premultiplied, as libtiff gives unassociated alpha", async () => {
    const [a, b] = await Promise.all([decode("alpha_zip.tiff"), decode("alpha.png")]);
    const premultiplied = (data: Uint8Array) =>
      data.map((v, i) => ((i & 3) === 3 ? v : Math.round((v * data[i | 3]) / 255)));
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    expect(Buffer.from(premultiplied(a.data)).equals(Buffer.from(premultiplied(b.data)))).toBe(
      true,
    );
  });

  it("reads grey with alpha (half-transparent grey levels)", async () => {
    const [image, source] = await Promise.all([
      decode("grey_alpha.png"),
      decode("grey_source.png"),
    ]);
    for (let i = 0; i < image.data.length; i += 4) {
      expect(image.data[i]).toBe(source.data[i]);
      expect(image.data[i + 3]).toBe(128);
    }
  });
});

describe("lossy formats stay close to their source", () => {
  const lossy: [file: string, twin: string, meanLimit: number][] = [
    ["baseline.jpg", "opaque.png", 3],
    ["progressive.jpg", "opaque.png", 3],
    // 4:2:0 chroma on 4-pixel colour blocks costs these more
    ["opaque_lossy.webp", "opaque.png", 14],
    ["opaque.heic", "opaque.png", 14],
    ["opaque.avif", "opaque.png", 14],
  ];
  it.each(lossy)("%s is near %s", async (file, twin, meanLimit) => {
    const [a, b] = await Promise.all([decode(file), decode(twin)]);
    expect(difference(a, b).mean).toBeLessThan(meanLimit);
  });

  it("lossy WebP keeps its (lossless) alpha plane", async () => {
    const [a, b] = await Promise.all([decode("alpha_lossy.webp"), decode("alpha.png")]);
    for (let i = 3; i < a.data.length; i += 4) expect(a.data[i]).toBe(b.data[i]);
  });
});

describe("EXIF orientation", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "orientation %i gives the upright picture",
    async (orientation) => {
      const [image, upright] = await Promise.all([
        decode(`orientation_${orientation}.jpg`),
        decode("opaque.png"),
      ]);
      expect([image.width, image.height]).toEqual([24, 16]);
      expect(difference(image, upright).mean).toBeLessThan(3);
    },
  );

  it("a wrong turn would be seen", async () => {
    const upright = await decode("opaque.png");
    const flipped = applyOrientation(upright, 3);
    expect(difference(flipped, upright).mean).toBeGreaterThan(30);
  });

  it("orientation 1 returns the raster itself, without a copy", () => {
    const raster = { width: 2, height: 1, data: new Uint8Array(8) };
    expect(applyOrientation(raster, 1)).toBe(raster);
  });

  it("turns every pixel to its place for 2 to 8", () => {
    // 3×2 raster whose pixel values name their stored position
    const stored = { width: 3, height: 2, data: new Uint8Array(24) };
    for (let i = 0; i < 6; i++) stored.data[i * 4] = i;
    const first = (o: number) => {
      const r = applyOrientation(stored, o);
      return [r.width, r.height, ...Array.from({ length: 6 }, (_, i) => r.data[i * 4])];
    };
    // stored:  0 1 2 / 3 4 5
    expect(first(2)).toEqual([3, 2, 2, 1, 0, 5, 4, 3]);
    expect(first(3)).toEqual([3, 2, 5, 4, 3, 2, 1, 0]);
    expect(first(4)).toEqual([3, 2, 3, 4, 5, 0, 1, 2]);
    expect(first(5)).toEqual([2, 3, 0, 3, 1, 4, 2, 5]);
    expect(first(6)).toEqual([2, 3, 3, 0, 4, 1, 5, 2]);
    expect(first(7)).toEqual([2, 3, 5, 2, 4, 1, 3, 0]);
    expect(first(8)).toEqual([2, 3, 2, 5, 1, 4, 0, 3]);
  });
});

describe("GIF", () => {
  it("takes the first frame of an animation", async () => {
    const image = await decode("animated.gif");
    expect([image.width, image.height]).toEqual([8, 6]);
    for (let i = 0; i < image.data.length; i += 4) {
      expect(Array.from(image.data.subarray(i, i + 4))).toEqual([255, 0, 0, 255]);
    }
  });

  it("draws a partial first frame at its place on a transparent screen", async () => {
    const image = await decode("partial_frame.gif");
    expect([image.width, image.height]).toEqual([12, 10]);
    const pixel = (x: number, y: number) =>
      Array.from(image.data.subarray((y * 12 + x) * 4, (y * 12 + x) * 4 + 4));
    expect(pixel(0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(2, 3)).toEqual([255, 0, 0, 255]);
    expect(pixel(9, 8)).toEqual([255, 0, 0, 255]);
    expect(pixel(10, 9)).toEqual([0, 0, 0, 0]);
  });
});

describe("format detection", () => {
  it.each([
    ["baseline.jpg", "JPEG"],
    ["opaque.png", "PNG"],
    ["opaque.gif", "GIF"],
    ["opaque_lossless.webp", "WebP"],
    ["opaque.tiff", "TIFF"],
    ["opaque.psd", "PSD"],
    ["opaque.exr", "OpenEXR"],
    ["opaque_24bit.bmp", "BMP"],
    ["opaque_top_left.tga", "TGA"],
    ["alpha.ico", "ICO"],
    ["opaque.heic", "HEIF"],
    ["opaque.avif", "AVIF"],
    ["text.txt", undefined],
  ])("%s is %s", (file, format) => {
    expect(detectImageFormat(fixture(file))).toBe(format);
  });
});
