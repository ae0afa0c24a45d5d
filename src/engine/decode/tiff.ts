import type { Raster } from "../raster";
import { checkDimensions, decodeError, guarded, toRaster } from "./guard";
import { decodeTiffLzw } from "./tiff_lzw";

type Utif = typeof import("utif2");

/** Sample layouts accepted before any buffer is sized from the header. */
const MAX_BITS_PER_PIXEL = 128;

/**
 * The first image of a TIFF through UTIF (uncompressed, LZW, Deflate, PackBits, CCITT, JPEG),
 * converted to RGBA 8 bits. Only the first image directory is read: its link to the next one
 * is cut in a copy of the file, so a looping directory chain cannot hang the decoder.
 */
export async function decodeTiff(bytes: Uint8Array): Promise<Raster> {
  const buffer = bytes.slice().buffer as ArrayBuffer;
  cutDirectoryChain(new DataView(buffer));
  const utif = await import("utif2");
  const UTIF = (utif as unknown as { default?: Utif }).default ?? (utif as unknown as Utif);
  (UTIF.decode as unknown as { _decodeLZW: typeof decodeTiffLzw })._decodeLZW = decodeTiffLzw;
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
    throw decodeError("TIFF", `unsupported sample layout (${samples} × ${bits} bits)`);
  }
  const tileWidth = ifd.t322?.[0];
  const tileHeight = ifd.t323?.[0];
  if (tileWidth !== undefined || tileHeight !== undefined) {
    checkDimensions("TIFF", tileWidth ?? 0, tileHeight ?? 0);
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

/** Sets the "next directory" offset of the first image directory to 0. */
function cutDirectoryChain(view: DataView): void {
  if (view.byteLength < 8) throw decodeError("TIFF", "the file ends inside its header");
  const little = view.getUint16(0) === 0x4949;
  const first = view.getUint32(4, little);
  if (first + 2 > view.byteLength) throw decodeError("TIFF", "the image directory is past the end");
  const next = first + 2 + view.getUint16(first, little) * 12;
  if (next + 4 > view.byteLength)
    throw decodeError("TIFF", "the image directory runs past the end");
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
