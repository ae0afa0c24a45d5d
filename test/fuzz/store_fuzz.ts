/**
 * Fuzzes the box-file loader for a number of seconds:
 *
 *   npm run fuzz:store -- [seconds=180] [seed=time]
 *
 * Properties: random bytes, mutated valid files and checksummed random frames either load (with
 * every live frame inside the kept part of the file) or fail with a BoxDecodeError; every value
 * round-trips, and a valid file loads with its keys and values as written (texts of every kind of
 * character, a leading U+FEFF among them). A failing case is printed with its seed and path and makes the exit status 1.
 */
import fc from "fast-check";
import { crc32 } from "../../src/store/crc32";
import {
  boxFileArb,
  checkedGarbageArb,
  checkFileRoundTrip,
  checkLoad,
  checkRoundTrip,
  mutatedFileArb,
  valueArb,
} from "./store_properties";

const seconds = Number(process.argv[2] ?? 180);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
const crc = crc32;

const properties = [
  ["random bytes", fc.property(fc.uint8Array({ maxLength: 5000 }), (b) => checkLoad(b, crc))],
  ["mutated files", fc.property(mutatedFileArb(crc), (b) => checkLoad(b, crc))],
  ["checksummed garbage", fc.property(checkedGarbageArb(crc), (b) => checkLoad(b, crc))],
  ["value round trips", fc.property(valueArb, checkRoundTrip)],
  ["file round trips", fc.property(boxFileArb(crc), (f) => checkFileRoundTrip(f, crc))],
] as const;

console.log(`fuzzing the box loader for ${seconds} s, seed ${seed}`);
const deadline = Date.now() + seconds * 1000;
const runs = new Map<string, number>();
let round = 0;
while (Date.now() < deadline) {
  for (const [name, property] of properties) {
    const result = fc.check(property as fc.IProperty<unknown>, {
      seed: seed + round,
      numRuns: 2000,
    });
    runs.set(name, (runs.get(name) ?? 0) + result.numRuns);
    if (result.failed) {
      console.error(`\n${name} failed:\n${fc.defaultReportMessage(result)}`);
      process.exit(1);
    }
  }
  round++;
  process.stdout.write(`\r${[...runs].map(([n, c]) => `${n}: ${c}`).join(", ")}`);
}
console.log("\nno findings");
