// A short run of the loader fuzz properties; `npm run fuzz:store` runs them for minutes.
import fc from "fast-check";
import { describe, it } from "vitest";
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

const crc = crc32;
const numRuns = 300;

describe("box file loader under fuzzing", () => {
  it("random bytes load or fail with a BoxDecodeError", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (bytes) => checkLoad(bytes, crc)),
      { numRuns },
    );
  });

  it("mutated valid files load or fail with a BoxDecodeError", () => {
    fc.assert(
      fc.property(mutatedFileArb(crc), (bytes) => checkLoad(bytes, crc)),
      { numRuns },
    );
  });

  it("frames with good checksums and random bodies load or fail with a BoxDecodeError", () => {
    fc.assert(
      fc.property(checkedGarbageArb(crc), (bytes) => checkLoad(bytes, crc)),
      { numRuns },
    );
  });

  it("every value round-trips", () => {
    fc.assert(fc.property(valueArb, checkRoundTrip), { numRuns });
  });

  it("a valid file loads with the keys and values written, texts of every kind included", () => {
    fc.assert(
      fc.property(boxFileArb(crc), (file) => checkFileRoundTrip(file, crc)),
      { numRuns },
    );
  });
});
