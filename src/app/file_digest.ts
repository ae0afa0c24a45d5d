/**
 * The MD5 digest (RFC 1321) of a file of the module's file space, computed over the file's
 * whole content read in bounded chunks, so that a photo is never held in memory at once.
 */
import { createMD5 } from "hash-wasm";
import type { FileSystem } from "../platform/file_system";

/** Bytes read per step. Large enough that the per-read cost (a worker round trip on OPFS) is small. */
export const DIGEST_CHUNK_BYTES = 1 << 20;

/**
 * The file's MD5 digest as 32 lowercase hexadecimal digits, two per byte, high nibble first.
 * Reads `chunkBytes` at a time until a read comes back short.
 * @throws (as a rejection) whatever the file system reports, e.g. a `FileSystemError` with code
 *   "ENOENT" for a missing file.
 */
export async function fileMd5(
  fs: FileSystem,
  path: string,
  chunkBytes: number = DIGEST_CHUNK_BYTES,
): Promise<string> {
  if (!Number.isInteger(chunkBytes) || chunkBytes <= 0) {
    throw new RangeError(`The chunk size must be a positive integer, not ${chunkBytes}.`);
  }
  const md5 = await createMD5();
  md5.init();
  let offset = 0;
  for (;;) {
    const chunk = await fs.readRange(path, offset, chunkBytes);
    if (chunk.length > 0) md5.update(chunk);
    offset += chunk.length;
    if (chunk.length < chunkBytes) break;
  }
  return md5.digest("hex");
}
