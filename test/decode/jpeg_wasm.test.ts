import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { combinationOf } from "../../src/engine/combination";
import { checkPhotoHeader } from "../../src/engine/decode/header_check";
import { decodeJpeg } from "../../src/engine/decode/jpeg";
import { readJpegHeader } from "../../src/engine/decode/jpeg_header";
import {
  decodeJpegRows,
  defaultJpegWasmFlavour,
  type JpegColourSpace,
  type JpegRect,
  type JpegRows,
  type JpegWasmFlavour,
  streamJpegHistograms,
} from "../../src/engine/decode/jpeg_wasm";
import { applyOrientation } from "../../src/engine/decode/orientation";
import { combinationOfJpeg } from "../../src/engine/jpeg_combination";
import { ColourHistogram } from "../../src/engine/palette";
import { ImageDecodeError } from "../../src/engine/raster";
import { damagedJpegs } from "../fixtures/damaged_jpeg";
import { PHOTOS_DIR, REPO_ROOT } from "../fixtures/paths";
import { type RandomJpegOptions, randomJpeg } from "./random_jpeg";

const JPEGS = join(REPO_ROOT, "test", "fixtures", "jpeg");
const FLAVOURS: JpegWasmFlavour[] = ["simd", "scalar"];

function jpeg(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(JPEGS, name)));
}

function photo(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(PHOTOS_DIR, name)));
}

/** The file `djpeg -ppm` writes for these rows: a PGM for greyscale, else a PPM. */
function asDjpegOutput(rows: JpegRows): Buffer {
  const grey = rows.colourSpace === "grey";
  const channels = grey ? 1 : 3;
  const header = Buffer.from(`${grey ? "P5" : "P6"}\n${rows.width} ${rows.height}\n255\n`);
  const pixels = Buffer.alloc(rows.width * rows.height * channels);
  for (let p = 0, q = 0; p < rows.rgba.length; p += 4) {
    for (let c = 0; c < channels; c++) pixels[q++] = rows.rgba[p + c];
  }
  return Buffer.concat([header, pixels]);
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Histograms counted in TypeScript from a decoded raster. */
function countedFromRows(rows: JpegRows, rects: readonly JpegRect[]): Int32Array[] {
  return rects.map(({ x0, y0, x1, y1 }) => {
    const histogram = new ColourHistogram();
    histogram.addRegion(rows.rgba, rows.width, x0, y0, x1, y1);
    return histogram.counts;
  });
}

/** The first counter in which two lists of histograms differ, or undefined. */
function firstDifference(got: Int32Array[], want: Int32Array[]): string | undefined {
  if (got.length !== want.length) return `${got.length} histograms, ${want.length} expected`;
  for (let r = 0; r < want.length; r++) {
    for (let key = 0; key < want[r].length; key++) {
      if (got[r][key] !== want[r][key]) {
        return `rectangle ${r}, key ${key}: ${got[r][key]}, ${want[r][key]} expected`;
      }
    }
  }
  return undefined;
}

/**
 * SHA-256 of `djpeg -ppm FILE` (Debian's libjpeg-turbo-progs 2.1.5, x86-64), as printed by
 * scripts/make_jpeg_fixtures.sh (`djpeg -ppm FILE | sha256sum` for the photos). dqt16_444's is
 * of djpeg's C IDCT (JSIMD_FORCENONE=1): there, and only there, djpeg's x86 SIMD IDCT gives other
 * pixels, as it keeps only 16 bits of each dequantised coefficient.
 */
const GOLDEN: [
  file: string,
  size: string,
  space: JpegColourSpace,
  progressive: boolean,
  sha256: string,
][] = [
  [
    "baseline_420.jpg",
    "67×45",
    "ycbcr",
    false,
    "dc3a6f197a35a9068dc4bbde27152cbeba449f226b425281e0268fe9c485e9b5",
  ],
  [
    "baseline_422.jpg",
    "67×45",
    "ycbcr",
    false,
    "c5aadedb4135ab93b4ba1229c1142170c90219ace073734ee128d0313072ef5d",
  ],
  [
    "baseline_440.jpg",
    "67×45",
    "ycbcr",
    false,
    "4257982fe13db42b012ac7047ea73d046bcb6455978889a0841ea297076efada",
  ],
  [
    "baseline_444.jpg",
    "67×45",
    "ycbcr",
    false,
    "bb20f1cb31452fc77e2c4bdd02edb54a4db1316bc92e740006f9063e684ec278",
  ],
  [
    "baseline_411.jpg",
    "67×45",
    "ycbcr",
    false,
    "de668c0caeaaede912a3a01ef9e2b80f5dc869ed3bdeb206cb1d702bd0ddc967",
  ],
  [
    "q100_444.jpg",
    "67×45",
    "ycbcr",
    false,
    "6a58cf8c95803d38a8a07704eb9dfb3dba288d2a8720bb4106e789e342e3d9a0",
  ],
  [
    "progressive_420.jpg",
    "67×45",
    "ycbcr",
    true,
    "badf373067afb9d89e7321ae90cc30e5ed7283030573fccd4864fe6a15d5f030",
  ],
  [
    "restart_420.jpg",
    "67×45",
    "ycbcr",
    false,
    "badf373067afb9d89e7321ae90cc30e5ed7283030573fccd4864fe6a15d5f030",
  ],
  [
    "arithmetic_420.jpg",
    "67×45",
    "ycbcr",
    false,
    "badf373067afb9d89e7321ae90cc30e5ed7283030573fccd4864fe6a15d5f030",
  ],
  [
    "arithmetic_progressive.jpg",
    "67×45",
    "ycbcr",
    true,
    "badf373067afb9d89e7321ae90cc30e5ed7283030573fccd4864fe6a15d5f030",
  ],
  [
    "grey.jpg",
    "67×45",
    "grey",
    false,
    "eed9a67f5e6ac37c7687e672beaed0dccfc30d62a789988a074f4ada30b8413a",
  ],
  [
    "rgb.jpg",
    "67×45",
    "rgb",
    false,
    "b5b32052fd4cd632f7c4ceac342ba260d98581d1ef60c06fc7d1f5b0a9f46d6f",
  ],
  [
    "ycck_420.jpg",
    "67×45",
    "ycck",
    false,
    "1cfdf0921bb25f4bd91c90f00525c0383d5d662e8c57b96cb92c85b6c6b23f30",
  ],
  [
    "dqt16_444.jpg",
    "67×45",
    "ycbcr",
    false,
    "a061ac652296e8caec2c9462853bc2e3f911a85e76eeb1fdb5cf80b7ef560ca9",
  ],
  [
    "odd_17x9.jpg",
    "17×9",
    "ycbcr",
    false,
    "879776d55126c1fc82bb5a83ac20f75f790da817e6f785470a37e53e1a600aff",
  ],
  [
    "tiny_1x1.jpg",
    "1×1",
    "ycbcr",
    false,
    "f3955da6f522b2aba89c973cb3e6edb845365c80915e241b5234b7a779c369e5",
  ],
];

const PHOTO_GOLDEN: [file: string, sha256: string][] = [
  ["IMG_20191224_234846.jpg", "abfa63f3435f93e1cedafa28af4996a601aa94d252fb5cf339179e940c052288"],
  ["IMG_20200124_231153.jpg", "ab75b3a7b7e7fe48d9389fcdb6985f6ef34fbff4fea637a72fae824893f36f3d"],
  ["IMG_20200608_111614.jpg", "471dfd982c2d64e719e658fcd5589419ad04bd735a2b9d882158bec20f14f395"],
  ["IMG_20200827_231612.jpg", "8cfce46706a78ca93480e4c018a96ad2b418269a304686f82fac818054b0b794"],
  ["IMG_1054.JPG", "f3862fb485e1e4aebb705d37916fe83961b6670eed747d0f7f7adb0ffcce0fe8"],
];

describe("rows equal djpeg's output", () => {
  const cases = FLAVOURS.flatMap((flavour) => GOLDEN.map((c) => [flavour, ...c] as const));

  it.each(cases)("%s: %s", async (flavour, file, size, space, progressive, digest) => {
    const rows = await decodeJpegRows(jpeg(file), { flavour });
    expect(`${rows.width}×${rows.height}`).toBe(size);
    expect(rows.colourSpace).toBe(space);
    expect(rows.progressive).toBe(progressive);
    expect(sha256(asDjpegOutput(rows))).toBe(digest);
    for (let i = 3; i < rows.rgba.length; i += 4)
      if (rows.rgba[i] !== 255) expect.fail(`alpha at ${i}`);
  });

  it("greyscale comes out as R = G = B", async () => {
    const { rgba } = await decodeJpegRows(jpeg("grey.jpg"));
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i] !== rgba[i + 1] || rgba[i] !== rgba[i + 2]) expect.fail(`pixel ${i / 4}`);
    }
  });
});

describe("histograms counted while decoding", () => {
  // 67×45 is three bands of 16 rows, the last one short.
  const RECTS: JpegRect[] = [
    { x0: 0, y0: 0, x1: 67, y1: 45 }, // the whole picture
    { x0: 10, y0: 5, x1: 40, y1: 37 }, // across both band boundaries
    { x0: 30, y0: 20, x1: 67, y1: 45 }, // overlaps the one before; touches right and bottom
    { x0: 0, y0: 16, x1: 1, y1: 32 }, // one column, exactly the second band
    { x0: 66, y0: 44, x1: 67, y1: 45 }, // the last pixel
    { x0: 20, y0: 20, x1: 20, y1: 30 }, // empty
    { x0: 0, y0: 0, x1: 67, y1: 1 }, // the top row
  ];
  const cases = FLAVOURS.flatMap((flavour) =>
    ["baseline_420.jpg", "progressive_420.jpg", "grey.jpg", "ycck_420.jpg"].map(
      (f) => [flavour, f] as const,
    ),
  );

  it.each(cases)("%s: %s", async (flavour, file) => {
    const bytes = jpeg(file);
    const rows = await decodeJpegRows(bytes, { flavour });
    const streamed = await streamJpegHistograms(bytes, RECTS, { flavour });
    expect([streamed.width, streamed.height]).toEqual([67, 45]);
    expect(firstDifference(streamed.histograms, countedFromRows(rows, RECTS))).toBeUndefined();
  });

  it.each(["odd_17x9.jpg", "tiny_1x1.jpg"])("%s, whole and in parts", async (file) => {
    const bytes = jpeg(file);
    const rows = await decodeJpegRows(bytes);
    const { width: w, height: h } = rows;
    const rects = [
      { x0: 0, y0: 0, x1: w, y1: h },
      { x0: 0, y0: 0, x1: Math.ceil(w / 2), y1: h },
      { x0: Math.floor(w / 2), y0: Math.floor(h / 2), x1: w, y1: h },
    ];
    const { histograms } = await streamJpegHistograms(bytes, rects);
    expect(firstDifference(histograms, countedFromRows(rows, rects))).toBeUndefined();
    expect(histograms[0].reduce((a, b) => a + b, 0)).toBe(w * h);
  });

  it("no rectangles: the file is still decoded to its end", async () => {
    const result = await streamJpegHistograms(jpeg("baseline_420.jpg"), []);
    expect(result.histograms).toEqual([]);
    // Refused only when the decoder meets the damage in the scan data.
    const damaged = damagedJpegs().find(({ name }) => name === "scrambled entropy-coded data");
    await expect(streamJpegHistograms(damaged?.bytes ?? new Uint8Array(0), [])).rejects.toThrow(
      /^JPEG: the file is damaged$/,
    );
  });
});

describe("the real photos", () => {
  it.each(PHOTO_GOLDEN)("%s: djpeg's pixels, and the current decoder's", async (file, digest) => {
    const bytes = photo(file);
    const simd = await decodeJpegRows(bytes, { flavour: "simd" });
    const scalar = await decodeJpegRows(bytes, { flavour: "scalar" });
    expect(sha256(asDjpegOutput(simd))).toBe(digest);
    expect(sha256(scalar.rgba)).toBe(sha256(simd.rgba));
    const current = await decodeJpeg(bytes);
    const upright = applyOrientation(
      { width: simd.width, height: simd.height, data: simd.rgba },
      readJpegHeader(bytes).orientation,
    );
    expect([upright.width, upright.height]).toEqual([current.width, current.height]);
    expect(sha256(upright.data)).toBe(sha256(current.data));
  });

  it("six pieces of the 12 MP photo, counted while decoding", async () => {
    const bytes = photo("IMG_20191224_234846.jpg");
    const rows = await decodeJpegRows(bytes);
    // Two rows of three pieces, the middle column overlapping its neighbours by 100 pixels.
    const rects: JpegRect[] = [];
    for (const [y0, y1] of [
      [0, 1500],
      [1500, 3000],
    ]) {
      for (const [x0, x1] of [
        [0, 1333],
        [1233, 2767],
        [2667, 4000],
      ])
        rects.push({ x0, y0, x1, y1 });
    }
    for (const flavour of FLAVOURS) {
      const { histograms } = await streamJpegHistograms(bytes, rects, { flavour });
      expect(firstDifference(histograms, countedFromRows(rows, rects))).toBeUndefined();
    }
  });
});

describe("the SIMD build's kernels against the scalar build, on random pictures", () => {
  // The kernels: YCbCr to RGB (every colour picture), 4:2:0 fancy upsampling, the integer IDCT
  // (every picture). Coefficients from tame to the format's limits, where the IDCT's
  // intermediate values wrap and its output lands in every part of the range limit.
  const YCC_420: [number, number][] = [
    [2, 2],
    [1, 1],
    [1, 1],
  ];
  const YCC_444: [number, number][] = [
    [1, 1],
    [1, 1],
    [1, 1],
  ];
  const CASES: [name: string, options: RandomJpegOptions][] = [
    [
      "4:2:0, photo-like coefficients",
      {
        width: 1531,
        height: 1021,
        sampling: YCC_420,
        seed: 1,
        density: 0.08,
        maxAc: 40,
        maxDc: 300,
        maxQuant: 12,
      },
    ],
    [
      "4:2:0, coefficients up to the limits",
      {
        width: 1203,
        height: 917,
        sampling: YCC_420,
        seed: 2,
        density: 0.6,
        maxAc: 1023,
        maxDc: 1023,
        maxQuant: 255,
      },
    ],
    [
      "4:2:0, mostly DC-only columns, 16-bit tables",
      {
        width: 1001,
        height: 999,
        sampling: YCC_420,
        seed: 3,
        density: 0.01,
        maxAc: 1023,
        maxDc: 1023,
        maxQuant: 65535,
      },
    ],
    [
      "4:4:4, dense, 16-bit tables",
      {
        width: 999,
        height: 701,
        sampling: YCC_444,
        seed: 4,
        density: 0.5,
        maxAc: 1023,
        maxDc: 1023,
        maxQuant: 65535,
      },
    ],
    [
      "4:2:2",
      {
        width: 777,
        height: 555,
        sampling: [
          [2, 1],
          [1, 1],
          [1, 1],
        ],
        seed: 5,
        density: 0.2,
        maxAc: 200,
        maxDc: 600,
        maxQuant: 40,
      },
    ],
    [
      "greyscale",
      {
        width: 1023,
        height: 767,
        sampling: [[1, 1]],
        seed: 6,
        density: 0.3,
        maxAc: 500,
        maxDc: 1023,
        maxQuant: 100,
      },
    ],
    [
      "YCCK, 4:2:0",
      {
        width: 643,
        height: 479,
        sampling: [
          [2, 2],
          [1, 1],
          [1, 1],
          [2, 2],
        ],
        seed: 7,
        density: 0.2,
        maxAc: 300,
        maxDc: 800,
        maxQuant: 60,
        adobeTransform: 2,
      },
    ],
    [
      "4:2:0, 18 pixels wide (one vector and edges)",
      {
        width: 18,
        height: 300,
        sampling: YCC_420,
        seed: 8,
        density: 0.3,
        maxAc: 300,
        maxDc: 800,
        maxQuant: 60,
      },
    ],
  ];

  it.each(CASES)("%s", async (_, options) => {
    const bytes = randomJpeg(options);
    const simd = await decodeJpegRows(bytes, { flavour: "simd" });
    const scalar = await decodeJpegRows(bytes, { flavour: "scalar" });
    expect([simd.width, simd.height]).toEqual([options.width, options.height]);
    const differs = simd.rgba.findIndex((v, i) => v !== scalar.rgba[i]);
    if (differs >= 0) {
      const p = differs >> 2;
      expect.fail(
        `pixel (${p % simd.width}, ${Math.floor(p / simd.width)}) channel ${differs & 3} differs`,
      );
    }
  });
});

describe("bad input", () => {
  async function rejection(bytes: Uint8Array, rects?: JpegRect[]): Promise<string> {
    const error = await (rects ? streamJpegHistograms(bytes, rects) : decodeJpegRows(bytes)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ImageDecodeError);
    return (error as Error).message;
  }

  /** A copy of a fixture with its frame header claiming another size. */
  function claimingSize(file: string, width: number, height: number): Uint8Array {
    const bytes = jpeg(file).slice();
    const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    const view = new DataView(bytes.buffer);
    view.setUint16(sof + 5, height);
    view.setUint16(sof + 7, width);
    return bytes;
  }

  /** A copy of a fixture with one byte of its frame header (after FF C0) changed. */
  function withFrameByte(file: string, offset: number, value: number): Uint8Array {
    const bytes = jpeg(file).slice();
    const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    bytes[sof + offset] = value;
    return bytes;
  }

  const baseline = jpeg("baseline_420.jpg");

  it.each([
    ["empty", new Uint8Array(0), /^JPEG: the file is empty$/],
    ["text", new TextEncoder().encode("not a JPEG\n"), /^JPEG: not a JPEG file$/],
    [
      "two bytes of a JPEG",
      new Uint8Array([0xff, 0xd8]),
      /^JPEG: the file is truncated: it ends before the picture$/,
    ],
    [
      "cut inside the header",
      baseline.subarray(0, 300),
      /^JPEG: the file is truncated: it ends before the picture$/,
    ],
    [
      "a header claiming 65535×65535",
      claimingSize("baseline_420.jpg", 65535, 65535),
      /^JPEG: the image is too large \(more than 65500 pixels wide or high\)$/,
    ],
    [
      "a header claiming 40000×40000",
      claimingSize("baseline_420.jpg", 40000, 40000),
      /^JPEG: the image is too large \(40000×40000 is more than (100000000|1000000000) pixels\)$/,
    ],
    [
      "a header claiming 0 rows",
      claimingSize("baseline_420.jpg", 67, 0),
      /^JPEG: the file is damaged$/,
    ],
    [
      "12-bit samples",
      withFrameByte("baseline_420.jpg", 4, 12),
      /^JPEG: unsupported file \(12-bit samples; only 8-bit JPEGs can be read\)$/,
    ],
  ])("%s", async (_, bytes, message) => {
    expect(await rejection(bytes)).toMatch(message);
    expect(await rejection(bytes, [{ x0: 0, y0: 0, x1: 1, y1: 1 }])).toMatch(message);
  });

  it("holds a raster of at most 100 MP, but counts the histograms of larger pictures", async () => {
    const large = claimingSize("baseline_420.jpg", 20000, 20000);
    expect(await rejection(large)).toMatch(
      /^JPEG: the image is too large \(20000×20000 is more than 100000000 pixels\)$/,
    );
  });

  it.each([
    [{ x0: 0, y0: 0, x1: 68, y1: 45 }, /^JPEG: rectangle 0 \(0,0\)-\(68,45\) is not inside 67×45$/],
    [{ x0: 10, y0: 0, x1: 5, y1: 45 }, /is not inside/],
    [{ x0: -1, y0: 0, x1: 5, y1: 45 }, /is not inside/],
    [{ x0: 0.5, y0: 0, x1: 5, y1: 45 }, /is not in whole pixels/],
  ])("rectangle %o", async (rect, message) => {
    expect(await rejection(baseline, [rect])).toMatch(message);
  });

  it("too many rectangles", async () => {
    const rects = Array.from({ length: 65 }, () => ({ x0: 0, y0: 0, x1: 1, y1: 1 }));
    expect(await rejection(baseline, rects)).toMatch(/65 rectangles, more than the limit of 64/);
  });
});

describe("loading", () => {
  it("takes the SIMD build where SIMD validates, and a compiled module handed in", async () => {
    expect(defaultJpegWasmFlavour()).toBe("simd");
    const file = join(REPO_ROOT, "src", "engine", "decode", "jpeg_wasm", "jpeg_scalar.wasm");
    const module = await WebAssembly.compile(readFileSync(file));
    const rows = await decodeJpegRows(jpeg("baseline_420.jpg"), { module });
    expect(sha256(asDjpegOutput(rows))).toBe(GOLDEN[0][4]);
  });

  /** The ids of a WebAssembly binary's sections, in order. */
  function sectionIds(bytes: Uint8Array): number[] {
    const ids: number[] = [];
    let at = 8;
    while (at < bytes.length) {
      const id = bytes[at++];
      let size = 0;
      for (let shift = 0; ; shift += 7) {
        const byte = bytes[at++];
        size |= (byte & 0x7f) << shift;
        if (byte < 0x80) break;
      }
      ids.push(id);
      at += size;
    }
    return ids;
  }

  it.each(["jpeg_simd.wasm", "jpeg_scalar.wasm"])(
    "%s needs no exception handling and imports only what the loader provides",
    (name) => {
      const bytes = new Uint8Array(
        readFileSync(join(REPO_ROOT, "src/engine/decode/jpeg_wasm", name)),
      );
      // Section 13 holds exception tags: a module with none throws and catches nothing itself.
      expect(sectionIds(bytes)).not.toContain(13);
      const imports = WebAssembly.Module.imports(new WebAssembly.Module(bytes));
      expect(imports.map((i) => `${i.module}.${i.name}`).sort()).toEqual([
        "env.emscripten_notify_memory_growth",
        "env.zj_trap",
        "wasi_snapshot_preview1.fd_close",
        "wasi_snapshot_preview1.fd_seek",
        "wasi_snapshot_preview1.fd_write",
        "wasi_snapshot_preview1.proc_exit",
      ]);
    },
  );
});

describe("damaged files, as djpeg decodes them", () => {
  /** What djpeg made of each (scripts/make_damaged_jpeg_digests.ts): 1 is a refusal. */
  const REFERENCE = JSON.parse(readFileSync(join(JPEGS, "damaged.json"), "utf8")) as Record<
    string,
    { status: number; sha256?: string; combination?: { numbers: number[]; jolly: number } }
  >;

  it.each(damagedJpegs().map((c) => [c.name, c] as const))("%s", async (name, { bytes }) => {
    const reference = REFERENCE[name];
    const header = await checkPhotoHeader(
      async (offset, length) => bytes.subarray(offset, offset + length),
      bytes.length,
    );
    if (reference.status === 1) {
      const error = await combinationOfJpeg(bytes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageDecodeError);
      expect((error as Error).message).toMatch(/^JPEG: the file is (damaged|truncated)\b/);
      await expect(decodeJpeg(bytes)).rejects.toThrow((error as Error).message);
      if (!header.readable) expect(header.reason).toBe("damaged");
      return;
    }
    expect(header.readable).toBe(true);
    for (const flavour of FLAVOURS) {
      const rows = await decodeJpegRows(bytes, { flavour });
      expect(sha256(asDjpegOutput(rows)), flavour).toBe(reference.sha256);
    }
    // Counted as the rows arrive, and from the upright raster.
    expect(await combinationOfJpeg(bytes)).toEqual(reference.combination);
    expect(combinationOf(await decodeJpeg(bytes))).toEqual(reference.combination);
  });
});
