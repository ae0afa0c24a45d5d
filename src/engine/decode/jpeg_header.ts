import { DECODE_MEMORY_BUDGET, decodeError, waitAtMemoryGate } from "./guard";
import { findJpegFrame } from "./jpeg_markers";

export interface JpegHeader {
  width: number;
  height: number;
  /** EXIF orientation 1..8; 1 when there is no valid tag. */
  orientation: number;
  /** Each component's sampling factors, as the frame header gives them. */
  sampling: { h: number; v: number }[];
  /**
   * Whether the decoder keeps the whole picture's coefficients: a progressive frame, or a
   * sequential one whose first scan holds fewer components than the frame.
   */
  multiScan: boolean;
}

/**
 * Reads a JPEG's frame size and EXIF orientation from the marker segments before its frame
 * header, without decoding anything. It walks the segments as the decoder does and accepts what
 * the decoder accepts; metadata never fails it (damaged EXIF is orientation 1).
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u8 = (at: number): number => {
    if (at >= bytes.length) {
      throw decodeError("JPEG", "the file is truncated: it ends before the picture's size");
    }
    return bytes[at];
  };
  let orientation = 1;
  const frame = findJpegFrame(u8, ({ marker, body, length }) => {
    if (marker === 0xe1 && isExif(bytes, body, length)) {
      const end = Math.min(body + length - 2, bytes.length);
      try {
        orientation = readOrientation(view, body + 6, end);
      } catch {
        orientation = 1;
      }
    }
  });
  // P(1) Y(2) X(2) Nf(1), then per component: id (1), sampling (1), table (1)
  const count = frame.length >= 8 ? u8(frame.body + 5) : 0;
  const sampling: { h: number; v: number }[] = [];
  for (let i = 0; i < count && 8 + 3 * i + 3 <= frame.length; i++) {
    const hv = u8(frame.body + 7 + 3 * i);
    sampling.push({ h: hv >> 4, v: hv & 15 });
  }
  const progressive = frame.marker === 0xc2 || frame.marker === 0xca;
  return {
    height: (u8(frame.body + 1) << 8) | u8(frame.body + 2),
    width: (u8(frame.body + 3) << 8) | u8(frame.body + 4),
    orientation,
    sampling,
    multiScan:
      progressive ||
      firstScanComponents(bytes, frame.body + frame.length - 2) < Math.max(1, sampling.length),
  };
}

/**
 * The components of the first scan: the segments after the frame header (tables, restart
 * interval, metadata) are walked to the first SOS. A file that ends first counts as one whose
 * first scan holds them all (the decode fails there anyway).
 */
function firstScanComponents(bytes: Uint8Array, from: number): number {
  let pos = from;
  while (pos + 4 < bytes.length) {
    if (bytes[pos] !== 0xff) return Number.POSITIVE_INFINITY;
    const marker = bytes[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xda) return bytes[pos + 4];
    pos += 2 + ((bytes[pos + 2] << 8) | bytes[pos + 3]);
  }
  return Number.POSITIVE_INFINITY;
}

function isExif(bytes: Uint8Array, at: number, length: number): boolean {
  // "Exif\0\0"
  return (
    length >= 16 &&
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

/**
 * The orientation tag (0x0112) of IFD0 in the TIFF structure at [tiff, end); 1 when it is
 * missing, malformed or out of range. A broken EXIF block never fails the decode.
 */
function readOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1; // "II" or "MM"
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return 1;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    // type SHORT (3), count 1, value in the first two bytes of the value field
    if (view.getUint16(entry + 2, little) !== 3) return 1;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/**
 * The coefficient arrays a progressive decode keeps: per component, its blocks (8 × 8 samples
 * at its sampling, rounded up to whole sampling units) of 64 two-byte coefficients.
 */
export function jpegCoefficientBytes(
  width: number,
  height: number,
  factors: readonly { h: number; v: number }[],
): number {
  const hMax = Math.max(...factors.map(({ h }) => h));
  const vMax = Math.max(...factors.map(({ v }) => v));
  let blocks = 0;
  for (const { h, v } of factors) {
    const across = Math.ceil((width * h) / (hMax * 8));
    const down = Math.ceil((height * v) / (vMax * 8));
    blocks += Math.ceil(across / h) * h * Math.ceil(down / v) * v;
  }
  return blocks * 128;
}

/** The memory the decoder's instance starts with (its build's initial memory). */
const JPEG_INSTANCE_BASE = 16 * 1024 * 1024;
/** libjpeg's small buffers and the allocator's own, beside those worked out below. */
const JPEG_INSTANCE_SLACK = 8 * 1024 * 1024;
/** Bytes of row buffers per pixel of width: each component's sample rows, their upsampled
 * context rows and the band of RGBA rows handed out, with room to spare. */
const JPEG_ROW_BYTES_PER_COLUMN = 256;
/** The histograms of the most rectangles one decode counts (32768 counters of 4 bytes each). */
const JPEG_HISTOGRAM_BYTES = 64 * 32768 * 4 * 2;

/**
 * The memory the decoder's instance takes for a file of `fileBytes` with this header: its
 * initial memory, the file's copy, the whole picture's coefficients when it keeps them, its row
 * buffers and, when it counts them, the histograms.
 */
export function jpegDecoderMemory(
  header: JpegHeader,
  fileBytes: number,
  histograms: boolean,
): number {
  const coefficients =
    header.multiScan &&
    header.sampling.length > 0 &&
    header.sampling.every(({ h, v }) => h >= 1 && h <= 4 && v >= 1 && v <= 4)
      ? jpegCoefficientBytes(header.width, header.height, header.sampling)
      : 0;
  return (
    JPEG_INSTANCE_BASE +
    JPEG_INSTANCE_SLACK +
    fileBytes +
    coefficients +
    header.width * JPEG_ROW_BYTES_PER_COLUMN +
    (histograms ? JPEG_HISTOGRAM_BYTES : 0)
  );
}

/**
 * Admits the streamed decode of a JPEG (its histograms counted, no raster): refused when the
 * decoder's memory would pass the budget of one decode, else waited for at the thread's gate.
 * Resolves with the bytes granted, all of them the instance's.
 */
export async function admitJpegDecoder(header: JpegHeader, fileBytes: number): Promise<number> {
  const bytes = jpegDecoderMemory(header, fileBytes, true);
  if (bytes > DECODE_MEMORY_BUDGET) {
    throw decodeError(
      "JPEG",
      `the image is too large (its buffers would need more than ${DECODE_MEMORY_BUDGET / 2 ** 20} MiB)`,
      undefined,
      { reason: "tooLarge", pixels: header.width * header.height },
    );
  }
  await waitAtMemoryGate(bytes);
  return bytes;
}
