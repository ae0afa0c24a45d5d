import { decodeError } from "./guard";

/** Canvas size from the first chunk: "VP8 " (lossy), "VP8L" (lossless) or "VP8X" (extended). */
export function readWebpHeader(bytes: Uint8Array): {
  width: number;
  height: number;
  animated: boolean;
} {
  if (bytes.length < 30) throw decodeError("WebP", "the file ends inside its header");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunk = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  switch (chunk) {
    case "VP8 ": // frame tag (3) start code 9D 01 2A, then 14-bit width and height
      if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) {
        throw decodeError("WebP", "bad VP8 start code");
      }
      return {
        width: view.getUint16(26, true) & 0x3fff,
        height: view.getUint16(28, true) & 0x3fff,
        animated: false,
      };
    case "VP8L": {
      // signature 0x2F, then width − 1 and height − 1 in 14 bits each
      if (bytes[20] !== 0x2f) throw decodeError("WebP", "bad VP8L signature");
      const bits = view.getUint32(21, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, animated: false };
    }
    case "VP8X": // flags (1) reserved (3), canvas width − 1 and height − 1 in 24 bits each
      return {
        width: (view.getUint32(24, true) & 0xffffff) + 1,
        height: (view.getUint32(27, true) & 0xffffff) + 1,
        animated: (bytes[20] & 0x02) !== 0,
      };
    default:
      throw decodeError("WebP", `unknown first chunk "${chunk}"`);
  }
}
