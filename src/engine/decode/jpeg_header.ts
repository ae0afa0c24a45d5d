import { decodeError } from "./guard";
import { findJpegFrame } from "./jpeg_markers";

export interface JpegHeader {
  width: number;
  height: number;
  /** EXIF orientation 1..8; 1 when there is no valid tag. */
  orientation: number;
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
  // P(1) Y(2) X(2)
  return {
    height: (u8(frame.body + 1) << 8) | u8(frame.body + 2),
    width: (u8(frame.body + 3) << 8) | u8(frame.body + 4),
    orientation,
  };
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
