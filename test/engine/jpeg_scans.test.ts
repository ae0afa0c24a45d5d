/*
 * Checks what jpegScans finds in a JPEG, whether it is progressive and how many scans it has, and
 * which files isOnePassJpeg accepts. In the table only the sequential files with a single scan
 * count as one pass. Shortened files and a bare signature then show that broken input gives an
 * answer instead of an exception.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isOnePassJpeg, jpegScans } from "../../src/engine/jpeg_scans";
import { MANY_SCANS, manyScanJpeg } from "../fixtures/many_scans";
import { PHOTOS_DIR, REPO_ROOT } from "../fixtures/paths";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(REPO_ROOT, "test/fixtures/jpeg", name)));

describe("jpegScans", () => {
  it.each([
    // restart markers and stuffed bytes inside the data are not markers
    ["restart_420.jpg", fixture("restart_420.jpg"), false, 1, true],
    [
      "a photo with an EXIF thumbnail",
      new Uint8Array(readFileSync(path.join(PHOTOS_DIR, "IMG_20200608_111614.jpg"))),
      false,
      1,
      true,
    ],
    ["arithmetic_progressive.jpg", fixture("arithmetic_progressive.jpg"), true, 10, false],
    ["progressive_420.jpg", fixture("progressive_420.jpg"), true, 10, false],
    ["the many-scan picture", manyScanJpeg(64, 48), true, MANY_SCANS, false],
  ])("%s: progressive %s, %i scans, one pass %s", (_name, bytes, progressive, scans, onePass) => {
    expect(jpegScans(bytes)).toMatchObject({ progressive, scans });
    expect(isOnePassJpeg(bytes)).toBe(onePass);
  });

  it("stops counting past the most asked for, and ends with a file cut inside a scan", () => {
    const bytes = manyScanJpeg(64, 48);
    // One past the limit is enough to tell "more than 20" from exactly 20.
    expect(jpegScans(bytes, 20).scans).toBe(21);
    // The shift halves the length to a whole number, and the scans found before the cut are still
    // reported.
    expect(jpegScans(bytes.subarray(0, bytes.length >> 1)).scans).toBeLessThan(MANY_SCANS);
    // a sequential file whose data runs on after its scan is still one pass
    const baseline = fixture("baseline_420.jpg");
    expect(isOnePassJpeg(baseline.subarray(0, baseline.length - 100))).toBe(true);
    // A signature with no frame after it is not one pass, and asking does not throw.
    expect(isOnePassJpeg(new Uint8Array([0xff, 0xd8, 0xff]))).toBe(false);
  });
});
