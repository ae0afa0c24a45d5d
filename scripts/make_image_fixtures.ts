// Regenerates the small image fixtures under test/fixtures/images with ImageMagick (`convert`)
// and sharp. Run with `npx tsx scripts/make_image_fixtures.ts`; the files are committed, so this
// is needed only when a fixture is added or changed.
//
// Every picture is synthetic: flat 4×4 blocks of a few colours, so that each format (GIF and
// palette formats included) stores it without loss, and JPEG keeps it within a few levels.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

const dir = join(import.meta.dirname, "..", "test", "fixtures", "images");
mkdirSync(dir, { recursive: true });
for (const name of readdirSync(dir)) rmSync(join(dir, name));

const im = (...args: string[]) => execFileSync("convert", args, { stdio: "inherit" });
const out = (name: string) => join(dir, name);

// 24×16 picture of 4×4 blocks, 24 colours, no two quadrants alike (orientation shows).
const width = 24;
const height = 16;
const colours = [
  [230, 25, 75],
  [60, 180, 75],
  [255, 225, 25],
  [0, 130, 200],
  [245, 130, 48],
  [145, 30, 180],
  [70, 240, 240],
  [240, 50, 230],
  [210, 245, 60],
  [250, 190, 212],
  [0, 128, 128],
  [220, 190, 255],
  [170, 110, 40],
  [255, 250, 200],
  [128, 0, 0],
  [170, 255, 195],
  [128, 128, 0],
  [255, 215, 180],
  [0, 0, 128],
  [128, 128, 128],
  [255, 255, 255],
  [0, 0, 0],
  [100, 149, 237],
  [205, 92, 92],
];
function picture(alpha: (bx: number, by: number) => number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bx = x >> 2;
      const by = y >> 2;
      const c = colours[(by * 6 + bx) % colours.length];
      const a = alpha(bx, by);
      const o = (y * width + x) * 4;
      // Fully transparent pixels are black, as most encoders store them.
      data[o] = a === 0 ? 0 : c[0];
      data[o + 1] = a === 0 ? 0 : c[1];
      data[o + 2] = a === 0 ? 0 : c[2];
      data[o + 3] = a;
    }
  }
  return data;
}
async function png(name: string, data: Buffer, w = width, h = height): Promise<void> {
  await sharp(data, { raw: { width: w, height: h, channels: 4 } })
    .png()
    .toFile(out(name));
}

// The PNG twins: opaque, binary alpha (for GIF), and graded alpha.
await png(
  "opaque.png",
  picture(() => 255),
);
await png(
  "binary_alpha.png",
  picture((bx, by) => ((bx + by) % 3 === 0 ? 0 : 255)),
);
await png(
  "alpha.png",
  picture((bx, by) => [255, 0, 128, 64, 200, 255][(bx + by) % 6]),
);

// Lossless formats, each the twin of a PNG above.
const opaque = out("opaque.png");
const alpha = out("alpha.png");
im(opaque, out("opaque.gif"));
im(out("binary_alpha.png"), out("binary_alpha.gif"));
im(opaque, "-define", "webp:lossless=true", out("opaque_lossless.webp"));
im(
  alpha,
  "-define",
  "webp:lossless=true",
  "-define",
  "webp:exact=true",
  out("alpha_lossless.webp"),
);
im(opaque, "-compress", "None", out("opaque.tiff"));
im(opaque, "-compress", "LZW", out("opaque_lzw.tiff"));
im(alpha, "-compress", "Zip", out("alpha_zip.tiff"));
im(opaque, out("opaque.psd"));
// A merged image with partial alpha is stored matted against white by the usual writer, which
// this ImageMagick does not do: the PSD twin with alpha uses only full or no transparency.
im(out("binary_alpha.png"), out("binary_alpha.psd"));
im(opaque, "-compress", "None", out("opaque.exr"));
im(opaque, "-compress", "Zip", out("opaque_zip.exr"));
im(opaque, `BMP3:${out("opaque_24bit.bmp")}`);
im(opaque, "-type", "Palette", `BMP3:${out("opaque_8bit.bmp")}`);
im(opaque, "-type", "Palette", "-compress", "RLE", `BMP3:${out("opaque_rle8.bmp")}`);
im(alpha, `BMP:${out("alpha_32bit.bmp")}`);
// This ImageMagick stores TGA rows top first whatever the origin bits say, so an explicit
// top-left origin gives a correct file, and a flipped picture marked bottom-left does too.
im(opaque, "-orient", "TopLeft", out("opaque_top_left.tga"));
im(opaque, "-flip", "-orient", "BottomLeft", out("opaque_bottom_left.tga"));
im(opaque, "-orient", "TopLeft", "-compress", "RLE", out("opaque_rle.tga"));
im(alpha, "-orient", "TopLeft", out("alpha_32bit.tga"));
im(alpha, out("alpha.ico"));

// PNG colour types and bit depths, all equal to the 8-bit RGBA decode of their source.
const grey = Buffer.alloc(16 * 8 * 4);
for (let i = 0; i < 16 * 8; i++) {
  const v = [0, 85, 170, 255][((i % 16) >> 2) ^ (i >> 6)];
  grey.set([v, v, v, 255], i * 4);
}
await png("grey_source.png", grey, 16, 8);
const greySource = out("grey_source.png");
const pngAs = (colourType: number, depth: number) => [
  "-define",
  `png:color-type=${colourType}`,
  "-define",
  `png:bit-depth=${depth}`,
];
for (const depth of [2, 4, 8, 16]) {
  im(greySource, ...pngAs(0, depth), out(`grey_${depth}bit.png`));
}
im(greySource, "-interlace", "PNG", ...pngAs(0, 2), out("grey_2bit_adam7.png"));
im(greySource, "-threshold", "50%", out("bilevel_source.png"));
im(out("bilevel_source.png"), ...pngAs(0, 1), out("grey_1bit.png"));
im(out("bilevel_source.png"), "-interlace", "PNG", ...pngAs(0, 1), out("grey_1bit_adam7.png"));
im(opaque, `PNG8:${out("palette.png")}`);
im(out("binary_alpha.png"), `PNG8:${out("palette_trns.png")}`);
im(out("binary_alpha.png"), "-interlace", "PNG", `PNG8:${out("palette_trns_adam7.png")}`);
im(alpha, "-interlace", "PNG", `PNG32:${out("rgba_adam7.png")}`);
im(greySource, ...pngAs(3, 4), out("palette_4bit.png"));
im(greySource, "-interlace", "PNG", ...pngAs(3, 2), out("palette_2bit_adam7.png"));
im(opaque, `PNG48:${out("rgb_16bit.png")}`);
im(alpha, `PNG64:${out("rgba_16bit.png")}`);
im(opaque, `PNG24:${out("rgb_8bit.png")}`);
im(
  greySource,
  "-alpha",
  "set",
  "-channel",
  "A",
  "-evaluate",
  "set",
  "50%",
  "+channel",
  ...pngAs(4, 8),
  out("grey_alpha.png"),
);

// Lossy WebP (opaque and with alpha) and JPEG of the same picture: compared with a tolerance.
im(opaque, "-quality", "90", out("opaque_lossy.webp"));
im(alpha, "-quality", "90", "-define", "webp:alpha-quality=100", out("alpha_lossy.webp"));
await sharp(opaque).jpeg({ quality: 95, chromaSubsampling: "4:4:4" }).toFile(out("baseline.jpg"));
await sharp(opaque)
  .jpeg({ quality: 95, chromaSubsampling: "4:4:4", progressive: true })
  .toFile(out("progressive.jpg"));

// EXIF orientations 1–8: the stored pixels are the upright picture turned back, so every
// file shows opaque.png once its orientation is applied.
const undo: Record<number, string[]> = {
  1: [],
  2: ["-flop"],
  3: ["-rotate", "180"],
  4: ["-flip"],
  5: ["-transpose"],
  6: ["-rotate", "270"],
  7: ["-transverse"],
  8: ["-rotate", "90"],
};
for (const [orientation, ops] of Object.entries(undo)) {
  const stored = execFileSync("convert", [opaque, ...ops, "PNG24:-"]);
  await sharp(stored)
    .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
    .withMetadata({ orientation: Number(orientation) })
    .toFile(out(`orientation_${orientation}.jpg`));
}

// An animated GIF: the first frame (red, the full screen) is the one decoded.
im("-size", "8x6", "xc:red", "xc:blue", "xc:lime", out("animated.gif"));
// A GIF whose first frame covers part of the screen: the rest is transparent.
im("-size", "8x6", "xc:red", "-repage", "12x10+2+3", out("partial_frame.gif"));

// HEIF/HEIC and AVIF (lossy).
im(opaque, "-quality", "90", out("opaque.heic"));
im(opaque, "-quality", "90", out("opaque.avif"));

// Bad inputs: an empty file, text, a truncated JPEG and PNG.
writeFileSync(out("empty.bin"), new Uint8Array(0));
writeFileSync(out("text.txt"), "This is not an image.\n");
console.log(`fixtures written to ${dir}`);
