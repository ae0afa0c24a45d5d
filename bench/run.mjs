// Runs every benchmark (bench/*.bench.ts) in turn, each in its own Node process, and stops at the
// first failure. `npm run bench -- NAME` runs only the benchmarks whose file name contains NAME.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const dir = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? "";
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts") && name.includes(filter))
  .sort();

for (const file of files) {
  console.log(`\n=== ${file}\n`);
  const result = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", path.join(dir, file)],
    {
      stdio: "inherit",
    },
  );
  if (result.status !== 0) {
    console.error(`${file} failed with status ${result.status}`);
    process.exit(1);
  }
}
