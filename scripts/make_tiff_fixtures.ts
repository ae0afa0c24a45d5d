/**
 * Makes the small TIFFs of test/fixtures/tiff/ and their reference digests, the SHA-256 of the
 * RGBA that Debian's `tiff2rgba` (libtiff-tools) writes for each, kept in
 * test/fixtures/tiff/digests.json for test/decode/tiff_wasm.test.ts.
 *
 * The pictures are the photo test/fixtures/photos/IMG_20200608_111614.jpg shrunk to 23×17 (no
 * side a multiple of a strip, tile or subsampling block). This script writes them uncompressed
 * in each sample layout (grey of 1 to 16 bits, palette, RGB of 8 and 16 bits, alpha associated
 * and not, CMYK, CIELab, YCbCr, float); `tiffcp` then recompresses, splits into planes, tiles
 * and writes BigTIFF (in every compression it writes, those this build refuses included), and
 * `tiffset` turns one bottom-up. One more holds a whole JPEG stream as old-style JPEG. Beside
 * them, in libtiff/, the test images of libtiff's own source package.
 *
 *   npx tsx scripts/make_tiff_fixtures.ts      (needs libtiff-tools: apt-get install libtiff-tools)
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "test/fixtures/tiff");
const PHOTO = join(ROOT, "test/fixtures/photos/IMG_20200608_111614.jpg");
const W = 23;
const H = 17;

interface Tag {
  tag: number;
  type: 3 | 4; // SHORT, LONG
  values: number[];
}

/** A little-endian classic TIFF whose strips (of `stripSizes` bytes, in order) are `data`. */
function tiff(tags: Tag[], data: Uint8Array, stripSizes = [data.length]): Uint8Array {
  const offsets = { tag: 273, type: 4, values: stripSizes.map(() => 0) } as Tag;
  const all = [...tags, offsets].sort((a, b) => a.tag - b.tag);
  const ifdSize = 2 + all.length * 12 + 4;
  let extra = 8 + ifdSize;
  const blobs: { at: number; bytes: Uint8Array }[] = [];
  const entries = new DataView(new ArrayBuffer(ifdSize));
  entries.setUint16(0, all.length, true);
  const dataAt = () => extra;
  let stripEntry = 0;
  all.forEach((t, i) => {
    const at = 2 + i * 12;
    const size = t.type === 3 ? 2 : 4;
    entries.setUint16(at, t.tag, true);
    entries.setUint16(at + 2, t.type, true);
    entries.setUint32(at + 4, t.values.length, true);
    const bytes = new DataView(new ArrayBuffer(t.values.length * size));
    for (const [k, v] of t.values.entries()) {
      if (size === 2) bytes.setUint16(k * 2, v, true);
      else bytes.setUint32(k * 4, v, true);
    }
    if (t.tag === 273) stripEntry = t.values.length > 1 ? dataAt() : 8 + at + 8;
    if (bytes.byteLength <= 4) {
      new Uint8Array(entries.buffer, at + 8, 4).set(new Uint8Array(bytes.buffer));
    } else {
      entries.setUint32(at + 8, dataAt(), true);
      blobs.push({ at: extra, bytes: new Uint8Array(bytes.buffer) });
      extra += bytes.byteLength + (bytes.byteLength & 1);
    }
  });
  const file = new Uint8Array(extra + data.length);
  file.set([0x49, 0x49, 42, 0, 8, 0, 0, 0]);
  file.set(new Uint8Array(entries.buffer), 8);
  for (const b of blobs) file.set(b.bytes, b.at);
  file.set(data, extra);
  const view = new DataView(file.buffer);
  let at = extra;
  stripSizes.forEach((size, i) => {
    view.setUint32(stripEntry + i * 4, at, true);
    at += size;
  });
  return file;
}

function layout(
  photometric: number,
  bits: number[],
  data: Uint8Array,
  more: Tag[] = [],
  planes = 1,
): Uint8Array {
  const strips = Array.from({ length: planes }, () => data.length / planes);
  return tiff(
    [
      { tag: 256, type: 4, values: [W] },
      { tag: 257, type: 4, values: [H] },
      { tag: 258, type: 3, values: bits },
      { tag: 259, type: 3, values: [1] },
      { tag: 262, type: 3, values: [photometric] },
      { tag: 277, type: 3, values: [bits.length] },
      { tag: 278, type: 4, values: [H] },
      { tag: 279, type: 4, values: strips },
      { tag: 284, type: 3, values: [planes > 1 ? 2 : 1] },
      ...more,
    ],
    data,
    strips,
  );
}

/** Packs one sample per pixel of `bits` (1, 2 or 4) into rows padded to whole bytes. */
function packBits(values: number[], bits: number): Uint8Array {
  const rowBytes = Math.ceil((W * bits) / 8);
  const out = new Uint8Array(rowBytes * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const bit = x * bits;
      out[y * rowBytes + (bit >> 3)] |= values[y * W + x] << (8 - bits - (bit & 7));
    }
  }
  return out;
}

/** Interleaved samples, `channels` to a pixel, as one plane per channel. */
function planar(values: number[], channels: number): number[] {
  const n = values.length / channels;
  return Array.from(
    { length: values.length },
    (_, k) => values[(k % n) * channels + Math.floor(k / n)],
  );
}

function le16(values: number[]): Uint8Array {
  const view = new DataView(new ArrayBuffer(values.length * 2));
  for (const [i, v] of values.entries()) view.setUint16(i * 2, v, true);
  return new Uint8Array(view.buffer);
}

async function main(): Promise<void> {
  const rgb = new Uint8Array(
    await sharp(PHOTO).resize(W, H, { fit: "fill" }).removeAlpha().raw().toBuffer(),
  );
  const n = W * H;
  const grey = Array.from({ length: n }, (_, i) =>
    Math.round((rgb[i * 3] * 299 + rgb[i * 3 + 1] * 587 + rgb[i * 3 + 2] * 114) / 1000),
  );
  const alpha = Array.from({ length: n }, (_, i) => ((i % W) * 255) / (W - 1)).map(Math.round);
  const rgba = (associated: boolean, scale: number) =>
    Array.from({ length: n * 4 }, (_, k) => {
      const i = k >> 2;
      const c = k & 3;
      if (c === 3) return alpha[i] * scale;
      const v = rgb[i * 3 + c] * scale;
      return associated ? Math.round((v * alpha[i]) / 255) : v;
    });
  const deep = (v: number) => v * 257;
  // A whole baseline JPEG stream (4:2:0) as the one strip of an old-style JPEG file.
  const jfif = new Uint8Array(
    await sharp(rgb, { raw: { width: W, height: H, channels: 3 } })
      .jpeg({ quality: 90, chromaSubsampling: "4:2:0" })
      .toBuffer(),
  );
  const sources: Record<string, Uint8Array> = {
    grey1: layout(
      1,
      [1],
      packBits(
        grey.map((v) => v >> 7),
        1,
      ),
    ),
    grey2: layout(
      1,
      [2],
      packBits(
        grey.map((v) => v >> 6),
        2,
      ),
    ),
    grey4: layout(
      1,
      [4],
      packBits(
        grey.map((v) => v >> 4),
        4,
      ),
    ),
    grey8: layout(1, [8], Uint8Array.from(grey)),
    grey8_white: layout(0, [8], Uint8Array.from(grey)),
    grey16: layout(1, [16], le16(grey.map(deep))),
    palette4: layout(
      3,
      [4],
      packBits(
        grey.map((v) => v >> 4),
        4,
      ),
      [
        {
          tag: 320,
          type: 3,
          values: [0, 1, 2].flatMap((c) =>
            Array.from({ length: 16 }, (_, k) => ((k * (c + 3) * 4099) % 65536) | 0),
          ),
        },
      ],
    ),
    palette8: layout(3, [8], Uint8Array.from(grey), [
      {
        tag: 320,
        type: 3,
        values: [0, 1, 2].flatMap((c) =>
          Array.from({ length: 256 }, (_, k) => deep((k * (c + 1) * 37) % 256)),
        ),
      },
    ]),
    rgb8: layout(2, [8, 8, 8], rgb),
    rgb16: layout(2, [16, 16, 16], le16(Array.from(rgb, (v, i) => deep(v) ^ (i % 251)))),
    rgba8_assoc: layout(2, [8, 8, 8, 8], Uint8Array.from(rgba(true, 1)), [
      { tag: 338, type: 3, values: [1] },
    ]),
    rgba8_unassoc: layout(2, [8, 8, 8, 8], Uint8Array.from(rgba(false, 1)), [
      { tag: 338, type: 3, values: [2] },
    ]),
    rgba16_assoc: layout(2, [16, 16, 16, 16], le16(rgba(true, 257)), [
      { tag: 338, type: 3, values: [1] },
    ]),
    rgba16_unassoc: layout(2, [16, 16, 16, 16], le16(rgba(false, 257)), [
      { tag: 338, type: 3, values: [2] },
    ]),
    // Separate planes of 16 bits (tiffcp splits only 8-bit samples into planes).
    rgb16_separate: layout(2, [16, 16, 16], le16(planar(Array.from(rgb, deep), 3)), [], 3),
    rgba16_assoc_separate: layout(
      2,
      [16, 16, 16, 16],
      le16(planar(rgba(true, 257), 4)),
      [{ tag: 338, type: 3, values: [1] }],
      4,
    ),
    cmyk8: layout(
      5,
      [8, 8, 8, 8],
      Uint8Array.from({ length: n * 4 }, (_, k) =>
        (k & 3) === 3 ? 40 : 255 - rgb[(k >> 2) * 3 + (k & 3)],
      ),
    ),
    lab8: layout(
      8,
      [8, 8, 8],
      Uint8Array.from(rgb, (v, i) => (i % 3 === 0 ? v : (v - 128) & 0xff)),
    ),
    // YCbCr samples as they come (any bytes make a picture); 1×1 and 2×2 subsampling. A 2×2
    // block is 4 Y, then Cb, Cr; the 23×17 picture has 12×9 blocks.
    ycbcr11: layout(6, [8, 8, 8], rgb, [{ tag: 530, type: 3, values: [1, 1] }]),
    ycbcr22: layout(6, [8, 8, 8], rgb.slice(0, 12 * 9 * 6), [
      { tag: 530, type: 3, values: [2, 2] },
    ]),
    float32: layout(1, [32], new Uint8Array(n * 4), [{ tag: 339, type: 3, values: [3] }]),
    ycbcr_ojpeg: tiff(
      [
        { tag: 256, type: 4, values: [W] },
        { tag: 257, type: 4, values: [H] },
        { tag: 258, type: 3, values: [8, 8, 8] },
        { tag: 259, type: 3, values: [6] },
        { tag: 262, type: 3, values: [6] },
        { tag: 277, type: 3, values: [3] },
        { tag: 278, type: 4, values: [H] },
        { tag: 279, type: 4, values: [jfif.length] },
        { tag: 530, type: 3, values: [2, 2] },
      ],
      jfif,
    ),
  };

  const work = mkdtempSync(join(tmpdir(), "tiff-fixtures-"));
  mkdirSync(OUT, { recursive: true });
  const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: "pipe" });
  const path = (name: string) => join(OUT, `${name}.tif`);
  for (const [name, bytes] of Object.entries(sources)) writeFileSync(path(name), bytes);

  const variants: [string, string, string[]][] = [
    ["rgb8_lzw", "rgb8", ["-c", "lzw"]],
    ["rgb8_lzw_predictor", "rgb8", ["-c", "lzw:2"]],
    ["rgb8_zip", "rgb8", ["-c", "zip"]],
    ["rgb8_packbits", "rgb8", ["-c", "packbits"]],
    ["rgb8_strips", "rgb8", ["-c", "none", "-r", "4"]],
    ["rgb8_separate", "rgb8", ["-p", "separate", "-r", "5"]],
    ["rgb8_separate_lzw", "rgb8", ["-p", "separate", "-c", "lzw"]],
    ["rgb8_tiles", "rgb8", ["-t", "-w", "16", "-l", "16", "-c", "zip"]],
    ["rgb8_separate_tiles", "rgb8", ["-p", "separate", "-t", "-w", "16", "-l", "16"]],
    ["rgb8_bigtiff", "rgb8", ["-8", "-c", "lzw"]],
    ["rgb16_separate_zip", "rgb16_separate", ["-p", "separate", "-c", "zip"]],
    ["rgb16_separate_tiles", "rgb16_separate", ["-p", "separate", "-t", "-w", "16", "-l", "16"]],
    ["grey2_lzw", "grey2", ["-c", "lzw"]],
    ["grey4_tiles", "grey4", ["-t", "-w", "16", "-l", "16"]],
    ["grey16_zip_predictor", "grey16", ["-c", "zip:2"]],
    ["rgba8_unassoc_separate", "rgba8_unassoc", ["-p", "separate", "-c", "packbits"]],
    [
      "rgba16_assoc_separate_tiles",
      "rgba16_assoc_separate",
      ["-p", "separate", "-t", "-w", "16", "-l", "16"],
    ],
    ["grey1_g3", "grey1", ["-c", "g3"]],
    ["grey1_g3_2d", "grey1", ["-c", "g3:2d:fill", "-r", "5"]],
    ["grey1_g4", "grey1", ["-c", "g4"]],
    ["rgb8_lzma", "rgb8", ["-c", "lzma"]],
    ["rgb8_lzma_predictor", "rgb8", ["-c", "lzma:2", "-r", "4"]],
    [
      "rgb8_lzma_separate_tiles",
      "rgb8",
      ["-p", "separate", "-t", "-w", "16", "-l", "16", "-c", "lzma"],
    ],
    ["grey16_lzma_predictor", "grey16", ["-c", "lzma:2"]],
    ["rgb8_zstd", "rgb8", ["-c", "zstd"]],
    ["rgb8_zstd_strips", "rgb8", ["-c", "zstd", "-r", "3"]],
    ["rgb8_zstd_tiles_predictor", "rgb8", ["-t", "-w", "16", "-l", "16", "-c", "zstd:2"]],
    ["rgba16_assoc_zstd_predictor", "rgba16_assoc", ["-c", "zstd:2"]],
    // WebP: lossy, lossless (level 100), with alpha, in tiles.
    ["rgb8_webp", "rgb8", ["-c", "webp"]],
    ["rgb8_webp_lossless", "rgb8", ["-c", "webp:p100"]],
    ["rgba8_unassoc_webp", "rgba8_unassoc", ["-c", "webp:p100"]],
    ["rgb8_webp_tiles", "rgb8", ["-t", "-w", "16", "-l", "16", "-c", "webp"]],
    // Compressions this build does not decode.
    ["grey1_jbig", "grey1", ["-c", "jbig"]],
    ["rgb8_lerc", "rgb8", ["-c", "lerc"]],
    // JPEG: RGB converted to YCbCr 2×2, RGB kept, YCbCr 1×1 and CMYK as they are.
    ["rgb8_jpeg", "rgb8", ["-c", "jpeg"]],
    ["rgb8_jpeg_rgb", "rgb8", ["-c", "jpeg:r"]],
    ["ycbcr11_jpeg", "ycbcr11", ["-c", "jpeg"]],
    ["cmyk8_jpeg", "cmyk8", ["-c", "jpeg"]],
  ];
  for (const [name, from, args] of variants) run("tiffcp", [...args, path(from), path(name)]);
  // Bottom-up rows: the first stored row is the picture's last.
  run("tiffcp", ["-r", "4", path("rgb8"), path("rgb8_botleft")]);
  run("tiffset", ["-s", "274", "4", path("rgb8_botleft")]);

  const digests: Record<string, string | null> = {};
  for (const name of [...Object.keys(sources), ...variants.map((v) => v[0]), "rgb8_botleft"]) {
    const out = join(work, `${name}.tif`);
    try {
      run("tiff2rgba", ["-c", "none", path(name), out]);
      digests[name] = createHash("sha256")
        .update(stripData(readFileSync(out)))
        .digest("hex");
    } catch {
      digests[name] = null; // tiff2rgba refuses it too
    }
  }
  writeFileSync(join(OUT, "digests.json"), `${JSON.stringify(digests, null, 2)}\n`);
  console.log(digests);
  libtiffTestImages(work, run);
  rmSync(work, { recursive: true });
}

/**
 * The test images of libtiff's own source package (the version scripts/build_tiff_wasm.sh
 * builds), copied to test/fixtures/tiff/libtiff/ with tiff2rgba's digests beside them.
 */
function libtiffTestImages(work: string, run: (cmd: string, args: string[]) => Buffer): void {
  const version = /^TIFF_VERSION="(.+)"$/m.exec(
    readFileSync(join(ROOT, "scripts/build_tiff_wasm.sh"), "utf8"),
  )?.[1];
  if (!version) throw new Error("no TIFF_VERSION in scripts/build_tiff_wasm.sh");
  execFileSync("apt-get", ["source", "-q", `tiff=${version}`], { cwd: work, stdio: "pipe" });
  const source = readdirSync(work).find((name) => /^tiff-\d/.test(name));
  if (!source) throw new Error("libtiff's source was not unpacked");
  const images = join(work, source, "test", "images");
  const out = join(OUT, "libtiff");
  mkdirSync(out, { recursive: true });
  const digests: Record<string, string | null> = {};
  for (const name of readdirSync(images)
    .filter((n) => /\.tiff?$/.test(n))
    .sort()) {
    copyFileSync(join(images, name), join(out, name));
    const rgba = join(work, "libtiff_rgba.tif");
    try {
      run("tiff2rgba", ["-c", "none", join(images, name), rgba]);
      digests[name] = createHash("sha256")
        .update(stripData(readFileSync(rgba)))
        .digest("hex");
    } catch {
      digests[name] = null; // tiff2rgba refuses it
    }
  }
  copyFileSync(join(work, source, "LICENSE.md"), join(out, "LICENSE.md"));
  writeFileSync(join(out, "digests.json"), `${JSON.stringify(digests, null, 2)}\n`);
  console.log(digests);
}

/** The strips of a classic little-endian TIFF, in order (what tiff2rgba writes). */
function stripData(file: Buffer): Buffer {
  const ifd = file.readUInt32LE(4);
  const count = file.readUInt16LE(ifd);
  const read = (tag: number): number[] => {
    for (let i = 0; i < count; i++) {
      const at = ifd + 2 + i * 12;
      if (file.readUInt16LE(at) !== tag) continue;
      const type = file.readUInt16LE(at + 2);
      const n = file.readUInt32LE(at + 4);
      const size = type === 3 ? 2 : 4;
      const base = n * size <= 4 ? at + 8 : file.readUInt32LE(at + 8);
      return Array.from({ length: n }, (_, k) =>
        size === 2 ? file.readUInt16LE(base + k * 2) : file.readUInt32LE(base + k * 4),
      );
    }
    throw new Error(`no tag ${tag}`);
  };
  const offsets = read(273);
  const sizes = read(279);
  return Buffer.concat(offsets.map((o, i) => file.subarray(o, o + sizes[i])));
}

await main();
