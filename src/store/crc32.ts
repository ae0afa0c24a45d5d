import CRC32 from "crc-32";

/** CRC-32 of ISO-HDLC (the zlib/PNG checksum) of `bytes`, as an unsigned 32-bit number. */
export type Crc32 = (bytes: Uint8Array) => number;

/**
 * The checksum function. Box frames are small (tens to hundreds of bytes), so a table-driven
 * JavaScript CRC costs less per frame than a call into WebAssembly.
 */
export const crc32: Crc32 = (bytes) => CRC32.buf(bytes) >>> 0;
