/**
 * Whether a refusal's text is one a user could pass on: what leaked from JavaScript or a
 * WebAssembly trap (a thrown object's default text, an undefined name, an out-of-bounds access)
 * is not, nor the decoders' fallbacks for an error they did not expect.
 */
const UNPLAIN = [
  /\[object \w+\]/,
  /\bis not (defined|a function|iterable)\b/,
  /\b(undefined|NaN)\b/,
  /\bCannot read propert/,
  /\b(RuntimeError|TypeError|ReferenceError|RangeError|CompileError|LinkError)\b/,
  /\bunreachable\b/,
  /\bout of bounds\b/,
  /\bAborted\b/,
  /\bthe decoder failed\b/,
  /\bthe reader failed\b/,
];

/** The first pattern the message matches, or undefined for a plain message. */
export function unplainPart(message: string): string | undefined {
  for (const pattern of UNPLAIN) {
    const found = pattern.exec(message);
    if (found) return found[0];
  }
  return undefined;
}
