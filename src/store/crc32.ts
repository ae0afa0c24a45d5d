import { createCRC32, type IHasher } from "hash-wasm";

/** CRC-32 of ISO-HDLC (the zlib/PNG checksum) of `bytes`, as an unsigned 32-bit number. */
export type Crc32 = (bytes: Uint8Array) => number;

let loading: Promise<Crc32> | null = null;

/** The checksum function; the WebAssembly module behind it is instantiated once, on first use. */
export function loadCrc32(): Promise<Crc32> {
  loading ??= createCRC32().then(wrapHasher);
  return loading;
}

function wrapHasher(hasher: IHasher): Crc32 {
  return (bytes) => {
    hasher.init();
    hasher.update(bytes);
    const d = hasher.digest("binary");
    // The digest is the checksum big-endian.
    return ((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0;
  };
}
