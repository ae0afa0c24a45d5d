import type { Raster } from "../raster";
import {
  admitDecode,
  checkDimensions,
  DECODE_COSTS,
  decodeError,
  guarded,
  toRaster,
  unsupportedError,
} from "./guard";

type Utif = typeof import("utif2");

/** Sample layouts accepted before any buffer is sized from the header. */
const MAX_BITS_PER_PIXEL = 128;

/**
 * The first image of a TIFF through UTIF (uncompressed, LZW, Deflate, PackBits, CCITT, JPEG;
 * its LZW decoder is mended by patches/utif2+4.1.0.patch, so a corrupt stream ends),
 * converted to RGBA 8 bits. Only the first image directory is read, from a copy of the file
 * made safe first (see `sanitiseFirstDirectory`).
 */
export async function decodeTiff(bytes: Uint8Array): Promise<Raster> {
  const buffer = bytes.slice().buffer as ArrayBuffer;
  sanitiseFirstDirectory(new DataView(buffer));
  const utif = await import("utif2");
  const UTIF = (utif as unknown as { default?: Utif }).default ?? (utif as unknown as Utif);
  const ifds = await guarded("TIFF", "cannot read the image directory", () =>
    quietly(() => UTIF.decode(buffer)),
  );
  const ifd = ifds[0] as Record<string, number[] | undefined> | undefined;
  const width = ifd?.t256?.[0];
  const height = ifd?.t257?.[0];
  if (!ifd || width === undefined || height === undefined) {
    throw decodeError("TIFF", "the first image directory has no image size");
  }
  checkDimensions("TIFF", width, height);
  const samples = ifd.t277?.[0] ?? 1;
  const bits = ifd.t258?.[0] ?? 1;
  if (samples < 1 || bits < 1 || bits * samples > MAX_BITS_PER_PIXEL) {
    throw unsupportedError("TIFF", `unsupported sample layout (${samples} × ${bits} bits)`);
  }
  await admitDecode("TIFF", width, height, DECODE_COSTS.tiff(samples, bits), bytes.length);
  const tileWidth = ifd.t322?.[0];
  const tileHeight = ifd.t323?.[0];
  if (tileWidth !== undefined || tileHeight !== undefined) {
    checkDimensions("TIFF", tileWidth ?? 0, tileHeight ?? 0);
    const tiles = Math.ceil(width / (tileWidth ?? 1)) * Math.ceil(height / (tileHeight ?? 1));
    if ((ifd.t324?.length ?? 0) < tiles || (ifd.t325?.length ?? 0) < tiles) {
      throw decodeError("TIFF", `${tiles} tiles but fewer tile offsets or sizes`);
    }
  }
  const rgba = await guarded("TIFF", "corrupt or unsupported image data", () =>
    quietly(() => {
      (UTIF.decodeImage as (b: ArrayBuffer, ifd: unknown, all: unknown) => void)(buffer, ifd, ifds);
      const image = ifd as unknown as { data?: Uint8Array };
      if (!image.data || image.data.length === 0) throw new Error("no image data");
      return UTIF.toRGBA8(ifd as never);
    }),
  );
  return toRaster("TIFF", width, height, rgba);
}

/** Bytes per value of each TIFF field type 1..13. */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** Tags whose values point at further directories (sub-images, EXIF, GPS, maker notes, ...). */
const DIRECTORY_TAGS = new Set([330, 34665, 34853, 37500, 40965, 50740, 61440]);

/**
 * Makes the copy of the file safe for the library, which trusts every count and offset: the
 * first directory's values must lie in the file, its links to further directories are
 * removed (renamed to a private tag), and its "next directory" offset is set to 0. So a
 * looping chain, a self-referencing sub-directory or a count of four billion cannot hang it.
 */
function sanitiseFirstDirectory(view: DataView): void {
  if (view.byteLength < 8) throw decodeError("TIFF", "the file ends inside its header");
  const little = view.getUint16(0) === 0x4949;
  const first = view.getUint32(4, little);
  if (first + 2 > view.byteLength) throw decodeError("TIFF", "the image directory is past the end");
  const count = view.getUint16(first, little);
  const next = first + 2 + count * 12;
  if (next + 4 > view.byteLength)
    throw decodeError("TIFF", "the image directory runs past the end");
  for (let i = 0; i < count; i++) {
    const entry = first + 2 + i * 12;
    const tag = view.getUint16(entry, little);
    const type = view.getUint16(entry + 2, little);
    const values = view.getUint32(entry + 4, little);
    const size = (TYPE_SIZES[type] ?? 0) * values;
    if (size > 4) {
      const at = view.getUint32(entry + 8, little);
      if (at + size > view.byteLength) {
        throw decodeError(
          "TIFF",
          `tag ${tag} has ${values} values running past the end of the file`,
        );
      }
    }
    if (DIRECTORY_TAGS.has(tag)) view.setUint16(entry, 65000, little);
  }
  view.setUint32(next, 0, little);
}

/** Runs `step` with the library's diagnostic console.log lines held back (they would reach stdout). */
function quietly<T>(step: () => T): T {
  const log = console.log;
  console.log = () => {};
  try {
    return step();
  } finally {
    console.log = log;
  }
}
