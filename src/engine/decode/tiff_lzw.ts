/**
 * TIFF LZW (codes MSB first, 9 to 12 bits with the early width change, 256 = clear,
 * 257 = end of information), with the signature of UTIF's own `_decodeLZW`, whose place it
 * takes: that one loops forever when a corrupt stream fills the code table without a clear
 * code. The output of a valid stream is the same; a corrupt one stops with an error.
 *
 * Writes the decoded bytes into `target` from `targetOffset` (bytes past its end are
 * dropped) and returns the offset after the last byte written.
 */
export function decodeTiffLzw(
  data: Uint8Array,
  offset: number,
  length: number,
  target: Uint8Array,
  targetOffset: number,
): number {
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const size = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    first[i] = i;
    size[i] = 1;
  }
  let next = 258;
  let width = 9;
  let pos = offset * 8;
  const end = (offset + length) * 8;
  let previous = -1;
  let out = targetOffset;
  const read = () => {
    const byte = pos >>> 3;
    const word = ((data[byte] ?? 0) << 16) | ((data[byte + 1] ?? 0) << 8) | (data[byte + 2] ?? 0);
    const code = (word >>> (24 - (pos & 7) - width)) & ((1 << width) - 1);
    pos += width;
    return code;
  };
  const emit = (code: number) => {
    const n = size[code];
    for (let i = n - 1, c = code; i >= 0; i--, c = prefix[c]) {
      if (out + i < target.length) target[out + i] = suffix[c];
    }
    out += n;
  };
  const add = (base: number, char: number) => {
    if (next >= 4096) throw new Error("LZW code table full without a clear code");
    prefix[next] = base;
    suffix[next] = char;
    first[next] = first[base];
    size[next] = size[base] + 1;
    next++;
    if (next + 1 === 1 << width && width < 12) width++;
  };
  while (pos < end) {
    const code = read();
    if (code === 257) break;
    if (code === 256) {
      next = 258;
      width = 9;
      previous = -1;
      continue;
    }
    if (previous === -1) {
      if (code > 255) throw new Error(`invalid LZW code ${code} after a clear code`);
      emit(code);
    } else if (code < next) {
      emit(code);
      add(previous, first[code]);
    } else if (code === next) {
      add(previous, first[previous]);
      emit(code);
    } else {
      throw new Error(`invalid LZW code ${code} (next is ${next})`);
    }
    previous = code;
  }
  return out;
}
