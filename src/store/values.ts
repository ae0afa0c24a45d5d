/**
 * A date-time that is in UTC: written with the UTC flag set (tag 18, last byte 1) and read back
 * as this class. A plain `Date` is a local date-time (flag 0).
 */
export class UtcDate extends Date {}

/** A box key: an integer from 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffff_ffff;

/** Integer keys first, ascending; then text keys in code-unit order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    return typeof b === "number" ? a - b : -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
