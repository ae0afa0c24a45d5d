/**
 * The module's records and photo copies live in the WebView's storage for its origin, which the
 * browser may clear under storage pressure unless the origin's storage is persistent. At start
 * the module asks for persistent storage and writes the answer and the storage estimate (usage
 * and quota) to the debug log. Nothing waits for it, and nothing else depends on the answer:
 * a refusal only means the storage stays "best effort".
 */
import type { DebugLog } from "../platform/ports";

export type StorageApi = Pick<StorageManager, "persist" | "estimate">;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function requestPersistentStorage(
  storage: Partial<StorageApi> | undefined,
  log: DebugLog,
): Promise<void> {
  if (typeof storage?.persist !== "function") {
    log.log("Persistent storage: not available");
  } else {
    try {
      const persisted = await storage.persist();
      log.log(`Persistent storage: ${persisted ? "granted" : "not granted"}`);
    } catch (error) {
      log.log(`Persistent storage: request failed (${reason(error)})`);
    }
  }
  if (typeof storage?.estimate !== "function") {
    log.log("Storage estimate: not available");
    return;
  }
  try {
    const { usage, quota } = await storage.estimate();
    log.log(
      `Storage estimate: ${usage ?? "unknown"} bytes used of a quota of ${quota ?? "unknown"} bytes`,
    );
  } catch (error) {
    log.log(`Storage estimate: failed (${reason(error)})`);
  }
}
