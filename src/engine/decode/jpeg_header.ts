import { decodeError } from "./guard";

export interface JpegHeader {
  width: number;
  height: number;
  /** EXIF orientation 1..8; 1 when there is no valid tag. */
  orientation: number;
}

/**
 * Reads a JPEG's frame size and EXIF orientation from the marker segments before the first
 * scan, without decoding anything.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let pos = 2; // after SOI (FF D8)
  for (;;) {
    // Fill bytes (FF) may precede a marker.
    while (pos < bytes.length && bytes[pos] === 0xff && bytes[pos + 1] === 0xff) pos++;
    if (pos + 4 > bytes.length) throw decodeError("JPEG", "the file ends inside its header");
    if (bytes[pos] !== 0xff) {
      throw decodeError("JPEG", `marker expected at byte ${pos}, found 0x${hex(bytes[pos])}`);
    }
    const marker = bytes[pos + 1];
    const length = view.getUint16(pos + 2);
    if (length < 2 || pos + 2 + length > bytes.length) {
      throw decodeError("JPEG", `segment 0x${hex(marker)} at byte ${pos} runs past the end`);
    }
    const body = pos + 4;
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC): P(1) Y(2) X(2) Nf(1) ...
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8) throw decodeError("JPEG", "frame header too short");
      return { height: view.getUint16(body + 1), width: view.getUint16(body + 3), orientation };
    }
    if (marker === 0xda) throw decodeError("JPEG", "scan data before any frame header");
    if (marker === 0xe1 && length >= 16 && isExif(bytes, body)) {
      orientation = readOrientation(view, body + 6, body + length - 2);
    }
    pos += 2 + length;
  }
}

function isExif(bytes: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return (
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

function hex(byte: number): string {
  return byte.toString(16).padStart(2, "0").toUpperCase();
}
