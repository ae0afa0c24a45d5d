// The signature checks of the formats without a magic number, kept apart from their decoders so
// that recognising a file loads no decoder.

/** Whether the bytes start like an icon or cursor directory with at least one entry. */
export function looksLikeIco(bytes: Uint8Array): boolean {
  if (bytes.length < 22) return false;
  const type = bytes[2] | (bytes[3] << 8);
  const count = bytes[4] | (bytes[5] << 8);
  return bytes[0] === 0 && bytes[1] === 0 && (type === 1 || type === 2) && count > 0;
}

/**
 * Whether the bytes look like a TGA header. TGA has no signature, so this checks that every
 * field of the 18-byte header holds a value a TGA writer can produce.
 */
export function looksLikeTga(bytes: Uint8Array): boolean {
  if (bytes.length < 18) return false;
  const mapType = bytes[1];
  const type = bytes[2];
  const mapDepth = bytes[7];
  const depth = bytes[16];
  const descriptor = bytes[17];
  if (mapType > 1 || (descriptor & 0xc0) !== 0) return false;
  switch (type & ~8) {
    case 1: // colour-mapped
      return mapType === 1 && depth === 8 && [15, 16, 24, 32].includes(mapDepth);
    case 2: // true colour
      return [15, 16, 24, 32].includes(depth);
    case 3: // grey
      return mapType === 0 && (depth === 8 || depth === 16);
    default:
      return false;
  }
}
