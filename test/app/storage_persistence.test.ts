/** The start-up request for persistent storage and what it writes to the debug log. */
import { describe, expect, it } from "vitest";
import { requestPersistentStorage, type StorageApi } from "../../src/app/storage_persistence";

async function logOf(storage: Partial<StorageApi> | undefined): Promise<string[]> {
  const lines: string[] = [];
  await requestPersistentStorage(storage, { log: (line) => lines.push(line) });
  return lines;
}

describe("requestPersistentStorage", () => {
  it.each<[string, Partial<StorageApi> | undefined, string[]]>([
    [
      "granted, with the estimate",
      { persist: async () => true, estimate: async () => ({ usage: 2048, quota: 1_000_000 }) },
      [
        "Persistent storage: granted",
        "Storage estimate: 2048 bytes used of a quota of 1000000 bytes",
      ],
    ],
    [
      "refused, the estimate without figures",
      { persist: async () => false, estimate: async () => ({}) },
      [
        "Persistent storage: not granted",
        "Storage estimate: unknown bytes used of a quota of unknown bytes",
      ],
    ],
    [
      "both calls failing",
      {
        persist: () => Promise.reject(new DOMException("blocked", "InvalidStateError")),
        estimate: () => Promise.reject(new TypeError("no quota manager")),
      },
      [
        "Persistent storage: request failed (blocked)",
        "Storage estimate: failed (no quota manager)",
      ],
    ],
    [
      "no storage manager (an insecure context)",
      undefined,
      ["Persistent storage: not available", "Storage estimate: not available"],
    ],
  ])("%s", async (_, storage, expected) => {
    expect(await logOf(storage)).toEqual(expected);
  });
});
