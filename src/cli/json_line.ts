/**
 * JSON on one line with a space after each ":" and ",": {"file": "a.jpg", "numbers": [1, 2]}.
 * Strings are escaped as JSON.stringify escapes them.
 */
export function toJsonLine(value: unknown): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value) ?? "null";
  if (Array.isArray(value)) return `[${value.map(toJsonLine).join(", ")}]`;
  const fields = Object.entries(value)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}: ${toJsonLine(v)}`);
  return `{${fields.join(", ")}}`;
}
