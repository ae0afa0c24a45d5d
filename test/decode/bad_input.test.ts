import { describe, expect, it } from "vitest";
import { decodeImage } from "../../src/engine/decode";
import { failureDetail } from "../../src/engine/decode/guard";
import { ImageDecodeError } from "../../src/engine/raster";
import { combinationOfImage } from "../../src/engine/split_image";
import { bombs } from "../fixtures/bombs";
import { fixture } from "./helpers";

async function rejection(bytes: Uint8Array): Promise<ImageDecodeError> {
  const error = await decodeImage(bytes).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImageDecodeError);
  return error as ImageDecodeError;
}

/** A copy of a fixture with some bytes changed. */
function edited(name: string, edit: (bytes: Uint8Array, view: DataView) => void): Uint8Array {
  const bytes = fixture(name).slice();
  edit(bytes, new DataView(bytes.buffer));
  return bytes;
}

function find(bytes: Uint8Array, pattern: number[], from = 0): number {
  for (let i = from; i + pattern.length <= bytes.length; i++) {
    if (pattern.every((v, k) => bytes[i + k] === v)) return i;
  }
  throw new Error(`pattern ${pattern} not found`);
}

/** Offset of the JPEG frame header's height field (after FF C0/C2, length, precision). */
const sofSize = (bytes: Uint8Array) => {
  for (let i = 2; i < bytes.length; i++) {
    if (bytes[i] === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2)) return i + 5;
  }
  throw new Error("no SOF");
};

/** Offset of the value of a tag in the first directory of a little-endian TIFF. */
const tiffTag = (view: DataView, tag: number) => {
  const ifd = view.getUint32(4, true);
  for (let i = 0; i < view.getUint16(ifd, true); i++) {
    const entry = ifd + 2 + i * 12;
    if (view.getUint16(entry, true) === tag) return entry + 8;
  }
  throw new Error(`no tag ${tag}`);
};

/** Offset and length of each strip of the first directory of a little-endian TIFF. */
const tiffStrips = (view: DataView): [number, number][] => {
  const values = (tag: number) => {
    const at = tiffTag(view, tag) - 8;
    const type = view.getUint16(at + 2, true);
    const count = view.getUint32(at + 4, true);
    const size = type === 3 ? 2 : 4;
    const from = count * size <= 4 ? at + 8 : view.getUint32(at + 8, true);
    return Array.from({ length: count }, (_, i) =>
      size === 2 ? view.getUint16(from + i * 2, true) : view.getUint32(from + i * 4, true),
    );
  };
  const lengths = values(279);
  return values(273).map((offset, i) => [offset, lengths[i]]);
};

describe("files that are not images", () => {
  it("an empty file", async () => {
    expect((await rejection(new Uint8Array(0))).message).toBe("the file is empty");
  });

  it.each([
    ["text", new TextEncoder().encode("This is not an image.\n")],
    ["random bytes", Uint8Array.from({ length: 500 }, (_, i) => (i * 7919 + 13) % 251)],
    ["one byte of a JPEG signature", new Uint8Array([0xff])],
  ])("%s", async (_, bytes) => {
    expect((await rejection(bytes)).message).toMatch(/^not a recognised image format/);
  });
});

describe("truncated files", () => {
  it.each([
    ["opaque.png", "PNG"],
    ["rgba_adam7.png", "PNG"],
    ["opaque.gif", "GIF"],
    ["opaque_lossless.webp", "WebP"],
    ["opaque_lossy.webp", "WebP"],
    ["opaque.tiff", "TIFF"],
    ["opaque_lzw.tiff", "TIFF"],
    ["opaque.psd", "PSD"],
    ["opaque.exr", "OpenEXR"],
    ["opaque_zip.exr", "OpenEXR"],
    ["opaque_24bit.bmp", "BMP"],
    ["opaque_rle8.bmp", "BMP"],
    ["opaque_top_left.tga", "TGA"],
    ["opaque_rle.tga", "TGA"],
    ["alpha.ico", "ICO"],
    ["opaque.heic", "HEIF"],
    ["opaque.avif", "AVIF"],
  ])("%s cut short fails as %s", async (name, format) => {
    const whole = fixture(name);
    const error = await rejection(whole.subarray(0, Math.floor(whole.length * 0.7)));
    expect(error.message.startsWith(`${format}: `)).toBe(true);
    // Words for a reader, not a library's internals.
    expect(error.message).not.toMatch(/unwrap_throw|\[object \w+\]/);
  });

  it.each([
    ["opaque.png", 0.7, "PNG: the file ends inside its IDAT chunk (truncated)"],
    ["opaque.png", 1, "PNG: the file has no image data (IDAT)"],
  ])("%s says what is wrong with it", async (name, cut, message) => {
    const whole = fixture(name);
    let bytes = whole.subarray(0, Math.floor(whole.length * cut));
    if (cut === 1) {
      // IDAT renamed to a private chunk
      bytes = whole.slice();
      bytes.set(new TextEncoder().encode("ziDT"), find(bytes, [0x49, 0x44, 0x41, 0x54]));
    }
    expect((await rejection(bytes)).message).toBe(message);
  });

  it.each([
    [new Error("`unwrap_throw` failed"), undefined],
    [{ code: 3 }, undefined],
    ["[object Object]", undefined],
    [new Error(""), undefined],
    [{ message: "bad Huffman code" }, "bad Huffman code"],
    [new RangeError("offset is out of bounds"), "offset is out of bounds"],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), undefined],
    [new Error("EXRLoader.parse: undefined is unsupported"), undefined],
    [new Error("EXRHeader.channels is not iterable"), undefined],
    [
      "Error in ZSTD_decompressStream(): Data corruption detected",
      "Error in ZSTD_decompressStream(): Data corruption detected",
    ],
  ])("a library failure %j is described as %j", (error, detail) => {
    expect(failureDetail(error)).toBe(detail);
  });

  it("a JPEG cut in its scan data decodes whole, its missing part filled as djpeg fills it", async () => {
    const whole = fixture("baseline.jpg");
    const image = await decodeImage(whole.subarray(0, Math.floor(whole.length * 0.7)));
    expect([image.width, image.height]).toEqual([24, 16]);
  });

  it("the decoder still works after a failure", async () => {
    // 12-bit samples: refused by the decoder itself, past the header reader.
    await rejection(edited("baseline.jpg", (b) => b.set([12], sofSize(b) - 1)));
    const image = await decodeImage(fixture("baseline.jpg"));
    expect([image.width, image.height]).toEqual([24, 16]);
  });
});

describe("headers claiming too many pixels are refused before decoding", () => {
  const huge: [string, string, (b: Uint8Array, v: DataView) => void][] = [
    [
      "baseline.jpg",
      "JPEG",
      (b, v) => {
        v.setUint16(sofSize(b), 20000);
        v.setUint16(sofSize(b) + 2, 20000);
      },
    ],
    [
      "opaque.png",
      "PNG",
      (_, v) => {
        v.setUint32(16, 20000);
        v.setUint32(20, 20000);
      },
    ],
    [
      "opaque.gif",
      "GIF",
      (_, v) => {
        v.setUint16(6, 65535, true);
        v.setUint16(8, 65535, true);
      },
    ],
    ["opaque_lossless.webp", "WebP", (_, v) => v.setUint32(21, 0x0fffffff, true)],
    [
      "opaque.tiff",
      "TIFF",
      (_, v) => {
        v.setUint16(tiffTag(v, 256), 60000, true);
        v.setUint16(tiffTag(v, 257), 60000, true);
      },
    ],
    [
      "opaque.psd",
      "PSD",
      (_, v) => {
        v.setUint32(14, 30000);
        v.setUint32(18, 30000);
      },
    ],
    [
      "opaque.exr",
      "OpenEXR",
      (b, v) => {
        const at = find(b, [...new TextEncoder().encode("dataWindow"), 0]) + 11 + 6 + 4;
        v.setInt32(at + 8, 19999, true);
        v.setInt32(at + 12, 19999, true);
      },
    ],
    [
      "opaque_24bit.bmp",
      "BMP",
      (_, v) => {
        v.setInt32(18, 20000, true);
        v.setInt32(22, 20000, true);
      },
    ],
    [
      "opaque_top_left.tga",
      "TGA",
      (_, v) => {
        v.setUint16(12, 65535, true);
        v.setUint16(14, 65535, true);
      },
    ],
    [
      "opaque.heic",
      "HEIF",
      (b, v) => {
        const at = find(b, [0x69, 0x73, 0x70, 0x65]) + 8; // "ispe", version and flags
        v.setUint32(at, 20000);
        v.setUint32(at + 4, 20000);
      },
    ],
    [
      "opaque.avif",
      "AVIF",
      (b, v) => {
        const at = find(b, [0x69, 0x73, 0x70, 0x65]) + 8;
        v.setUint32(at, 20000);
        v.setUint32(at + 4, 20000);
      },
    ],
  ];
  it.each(huge)("%s (%s)", async (name, format, edit) => {
    const error = await rejection(edited(name, edit));
    expect(error.message).toMatch(new RegExp(`^${format}: .* more than the limit of 100000000`));
  });

  // A lower limit, given to the decode: a pixel under the picture's is refused from the header,
  // and the pixels the header declares (a HEIF file's largest image) are let through.
  it.each(huge)("%s (%s), over a limit of its pixels less one", async (name, format) => {
    const bytes = fixture(name);
    const { width, height } = await decodeImage(bytes);
    const pixels = width * height;
    const error = await decodeImage(bytes, { maxPixels: pixels - 1 }).catch((e) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect(error.reason).toBe("tooLarge");
    expect(error.pixels).toBeGreaterThanOrEqual(pixels);
    expect(error.message).toMatch(
      new RegExp(`^${format}: .* more than the limit of ${pixels - 1}$`),
    );
    expect(await decodeImage(bytes, { maxPixels: error.pixels })).toMatchObject({ width, height });
  });
});

describe("images without pixels", () => {
  const empty: [string, string, (b: Uint8Array, v: DataView) => void][] = [
    ["baseline.jpg", "JPEG", (b, v) => v.setUint16(sofSize(b), 0)],
    ["opaque.png", "PNG", (_, v) => v.setUint32(16, 0)],
    [
      "opaque.gif",
      "GIF",
      (b, v) => {
        v.setUint16(6, 0, true);
        v.setUint16(8, 0, true);
        // and the first image descriptor's width
        v.setUint16(find(b, [0x2c, 0, 0, 0, 0]) + 5, 0, true);
      },
    ],
    ["opaque_24bit.bmp", "BMP", (_, v) => v.setInt32(18, 0, true)],
    ["opaque.psd", "PSD", (_, v) => v.setUint32(18, 0)],
    ["opaque.tiff", "TIFF", (_, v) => v.setUint16(tiffTag(v, 256), 0, true)],
  ];
  it.each(empty)("%s (%s)", async (name, format, edit) => {
    const error = await rejection(edited(name, edit));
    // libtiff refuses a directory without pixels while reading it.
    const message = format === "TIFF" ? "corrupt or unreadable data" : "the image has no pixels";
    expect(error.message).toMatch(new RegExp(`^${format}: ${message}`));
  });
});

describe("corruptions that used to hang the libraries are refused", () => {
  it("a TIFF tag claiming billions of values", async () => {
    const bytes = edited("opaque.tiff", (_, v) =>
      v.setUint32(tiffTag(v, 258) - 4, 0xfff00001, true),
    );
    expect((await rejection(bytes)).message).toMatch(
      /^TIFF: corrupt or unreadable data \(Sanity check on size of "BitsPerSample" value failed\)$/,
    );
  });

  it("a TIFF LZW stream that fills its code table without a clear code ends, decoded or refused", async () => {
    // all-zero bits: code 0 again and again, each adding a table entry, never a clear code
    const bytes = edited("opaque_lzw.tiff", (b, v) => {
      for (const [offset, length] of tiffStrips(v)) b.fill(0, offset, offset + length);
    });
    const outcome = await decodeImage(bytes).then(
      (raster) => `${raster.width}×${raster.height}`,
      (error: unknown) => (error instanceof ImageDecodeError ? error.message : String(error)),
    );
    expect(outcome).toMatch(/^(\d+×\d+|TIFF: .+)$/);
  });

  it("an OpenEXR channel list with an empty channel name", async () => {
    const bytes = edited("opaque.exr", (b) => {
      const list = find(b, [...new TextEncoder().encode("chlist"), 0]) + 7 + 4;
      b[list + 18] = 0; // the second channel's one-letter name
    });
    expect((await rejection(bytes)).message).toBe("OpenEXR: malformed channel list");
  });

  // Attribute sizes the parser ignores would have it read the header differently from the
  // file's own structure; unchecked line numbers would have it unpack billions of lines.
  it.each([
    [
      "a float attribute with 255 bytes",
      (b: Uint8Array, v: DataView) =>
        v.setInt32(
          find(b, [...new TextEncoder().encode("pixelAspectRatio\0float\0")]) + 23,
          255,
          true,
        ),
      'OpenEXR: attribute "pixelAspectRatio" of type float has 255 bytes instead of 4',
    ],
    [
      "a pixel block with a garbage line number",
      (b: Uint8Array, v: DataView) => v.setInt32(exrFirstBlock(b, v), -0x7ffffff0, true),
      /^OpenEXR: pixel block 1 starts at line -2147483632, not a block of the picture$/,
    ],
  ])("an OpenEXR file with %s", async (_name, edit, message) => {
    const error = await rejection(edited("opaque.exr", edit));
    if (typeof message === "string") expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
  });
});

/** Where the first pixel block of a scanline OpenEXR starts: after the header and offsets. */
function exrFirstBlock(bytes: Uint8Array, view: DataView): number {
  // The first offset table entry (uint64) is the first block's position.
  let pos = 8;
  for (;;) {
    const nameEnd = bytes.indexOf(0, pos);
    if (nameEnd === pos) return Number(view.getBigUint64(pos + 1, true));
    const typeEnd = bytes.indexOf(0, nameEnd + 1);
    pos = typeEnd + 5 + view.getInt32(typeEnd + 1, true);
  }
}

describe("pictures within the pixel limit that would take too much memory to decode", () => {
  // A baseline JPEG of 100 MP is within the limits (its raster fits the budget): the short
  // file decodes, its missing rows grey, as djpeg decodes it.
  const bombsRefused = bombs().filter((bomb) => bomb.format !== "JPEG");
  it.each(bombsRefused.map((bomb) => [bomb.name, bomb] as const))("%s", async (_name, bomb) => {
    const error = await rejection(bomb.bytes);
    expect(error.message).toMatch(
      new RegExp(
        `^${bomb.format}: 10000×10000 would need about \\d+ MiB to decode, more than the limit of 768 MiB$`,
      ),
    );
  });

  it("a progressive JPEG whose coefficients would exceed the budget fails before taking them", async () => {
    const bytes = edited("progressive.jpg", (b, v) => {
      v.setUint16(sofSize(b), 20000);
      v.setUint16(sofSize(b) + 2, 20000);
    });
    // Counted as its rows arrive (no raster, so beyond the raster limit), as the engine does.
    const error = await combinationOfImage(bytes).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(ImageDecodeError);
    expect(error?.message).toMatch(
      /^JPEG: the image is too large \(its buffers would need more than 768 MiB\)$/,
    );
  });
});
