/**
 * How much work a JPEG's decode is, told from its markers without decoding: its frame type and
 * how many scans it holds. A sequential file with one scan is decoded in one pass over its
 * blocks; every further scan (a progressive file's, or a sequential file's components in scans
 * of their own) is another pass over all the blocks it covers, however few bytes it takes.
 */
import { decodeError } from "./decode/guard";
import { findJpegFrame } from "./decode/jpeg_markers";

export interface JpegScans {
  /** A progressive frame (SOF2, SOF6, SOF10, SOF14). */
  progressive: boolean;
  /** Components of the frame. */
  components: number;
  /** Scans (SOS markers) up to the end marker or the end of the file; at most `most` + 1. */
  scans: number;
}

/**
 * Walks the file's markers, skipping each segment by its length and each scan's entropy-coded
 * data up to its next marker (FF 00 is a data byte, RST0..7 stand inside the data), counting
 * scans until the end marker, the end of the file, or `most` + 1 of them.
 * @throws ImageDecodeError when the file ends before its frame header.
 */
export function jpegScans(bytes: Uint8Array, most = Number.POSITIVE_INFINITY): JpegScans {
  const u8 = (at: number): number => {
    if (at >= bytes.length) {
      throw decodeError("JPEG", "the file is truncated: it ends before the picture's size");
    }
    return bytes[at];
  };
  const frame = findJpegFrame(u8);
  const progressive = [0xc2, 0xc6, 0xca, 0xce].includes(frame.marker);
  const components = frame.body + 5 < bytes.length ? bytes[frame.body + 5] : 0;
  let scans = 0;
  let pos = frame.body - 2 + Math.max(2, frame.length);
  const end = bytes.length;
  while (pos < end && scans <= most) {
    // the next marker: past anything that is not one, and past fill bytes
    while (pos < end && bytes[pos] !== 0xff) pos++;
    while (pos < end && bytes[pos] === 0xff) pos++;
    if (pos >= end) break;
    const marker = bytes[pos++];
    if (marker === 0xd9) break; // EOI
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    if (pos + 2 > end) break;
    const length = (bytes[pos] << 8) | bytes[pos + 1];
    pos += Math.max(2, length);
    if (marker !== 0xda) continue;
    scans++;
    // the entropy-coded data, up to a marker that is neither a stuffed byte nor a restart
    for (; pos + 1 < end; pos++) {
      if (bytes[pos] !== 0xff) continue;
      const next = bytes[pos + 1];
      if (next !== 0x00 && next !== 0xff && (next < 0xd0 || next > 0xd7)) break;
    }
  }
  return { progressive, components, scans };
}

/**
 * Whether the decode is one pass over the picture's blocks: a sequential frame with a single
 * scan. Its time then grows with its pixels alone, however the file is made.
 */
export function isOnePassJpeg(bytes: Uint8Array): boolean {
  try {
    const { progressive, scans } = jpegScans(bytes, 1);
    return !progressive && scans === 1;
  } catch {
    return false;
  }
}
