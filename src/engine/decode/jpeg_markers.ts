import { decodeError } from "./guard";

/** A marker segment: its marker code, where its body starts and its length field. */
export interface JpegSegment {
  marker: number;
  /** The first byte after the length field. */
  body: number;
  /** The length field: the body's bytes plus 2. */
  length: number;
}

/** SOF0..SOF15 except DHT (C4) and DAC (CC); JPG (C8) is an unsupported frame type. */
export function isJpegFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xcc;
}

/**
 * Walks a JPEG's marker segments from after SOI to its frame header, as libjpeg's marker reader
 * does: bytes before a marker that are not one (garbage, FF 00, fill bytes) are skipped, a
 * segment is skipped by its length field (none below 2), RSTn and TEM stand alone. `u8` reads
 * a byte and throws past the end of the file. `onSegment` sees each segment before the frame.
 * What the decoder refuses before a frame (scan data, the end marker, an unknown marker) is
 * refused here too; a file that ends before its frame header ends inside `u8`.
 */
export function findJpegFrame(
  u8: (at: number) => number,
  onSegment?: (segment: JpegSegment) => void,
): JpegSegment {
  let pos = 2; // after SOI (FF D8)
  for (;;) {
    let marker = 0;
    while (marker === 0) {
      while (u8(pos) !== 0xff) pos++;
      while (u8(pos) === 0xff) pos++;
      marker = u8(pos);
      pos++;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // TEM, RSTn
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || !isKnown(marker)) {
      throw decodeError("JPEG", "the file is damaged: no picture size before its data");
    }
    const segment = { marker, body: pos + 2, length: (u8(pos) << 8) | u8(pos + 1) };
    if (isJpegFrame(marker)) return segment;
    onSegment?.(segment);
    pos += Math.max(2, segment.length);
  }
}

/** Markers with a length field that the decoder reads or skips before a frame. */
function isKnown(marker: number): boolean {
  return (
    (marker >= 0xc0 && marker <= 0xcf) || // frames, DHT, DAC
    (marker >= 0xdb && marker <= 0xdd) || // DQT, DNL, DRI
    (marker >= 0xe0 && marker <= 0xef) || // APPn
    marker === 0xfe // COM
  );
}
