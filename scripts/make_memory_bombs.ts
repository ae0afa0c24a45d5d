/**
 * Writes the memory bombs of test/fixtures/memory_bombs.ts into a folder, for trying them by
 * hand (`zentara combination DIR/*`) or in another program:
 *
 *   npx tsx scripts/make_memory_bombs.ts DIR
 *
 * Beside them goes padded.jpg, the 715-byte baseline fixture followed by a hole to 1000 MB (a
 * sparse file: it takes no room on disk).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { largeMemoryBombs, smallMemoryBombs, writePaddedJpeg } from "../test/fixtures/memory_bombs";

const dir = process.argv[2];
if (!dir) {
  console.error("usage: tsx scripts/make_memory_bombs.ts DIR");
  process.exit(2);
}
mkdirSync(dir, { recursive: true });
for (const bomb of [...smallMemoryBombs(), ...(await largeMemoryBombs())]) {
  writeFileSync(join(dir, bomb.name), bomb.bytes);
  console.log(`${bomb.name}: ${bomb.bytes.length} bytes`);
}
writePaddedJpeg(join(dir, "padded.jpg"));
console.log("padded.jpg: 1000000000 bytes (sparse)");
