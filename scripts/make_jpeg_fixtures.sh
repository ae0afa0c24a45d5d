#!/usr/bin/env bash
# Makes the small JPEGs of test/fixtures/jpeg/ with Debian's libjpeg-turbo-progs (cjpeg,
# jpegtran, djpeg, tjbench) and prints the SHA-256 of `djpeg -ppm` of each, the digests that
# test/decode/jpeg_wasm.test.ts keeps. The pictures are crops of
# test/fixtures/photos/IMG_20200608_111614.jpg, cut losslessly with jpegtran and shrunk with
# djpeg's 1/8 scaling, then encoded in every layout the decoder has to read.
#
#   bash scripts/make_jpeg_fixtures.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
PHOTO="$ROOT/test/fixtures/photos/IMG_20200608_111614.jpg"
OUT="$ROOT/test/fixtures/jpeg"

if ! command -v cjpeg >/dev/null || ! command -v tjbench >/dev/null; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get install -y --no-install-recommends libjpeg-turbo-progs
  else
    sudo apt-get install -y --no-install-recommends libjpeg-turbo-progs
  fi
fi

WORK="$(mktemp -d -t jpeg-fixtures.XXXXXX)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

# A crop of w×h pixels at (x, y) of the photo, shrunk by 8: x, y, w and h are multiples of 8 and
# x, y of 16, so that jpegtran cuts exactly there.
crop_ppm() {
  jpegtran -crop "$3x$4+$1+$2" "$PHOTO" | djpeg -scale 1/8 -ppm >"$5"
}
crop_ppm 1600 1200 536 360 "$WORK/base.ppm" # 67×45: no side a multiple of the MCU
crop_ppm 1600 1200 136 72 "$WORK/odd.ppm"   # 17×9
crop_ppm 2000 1600 8 8 "$WORK/tiny.ppm"     # 1×1

enc() {
  local name="$1" src="$2"
  shift 2
  cjpeg "$@" "$WORK/$src.ppm" >"$OUT/$name.jpg"
}
enc baseline_420 base -quality 90 -sample 2x2
enc baseline_422 base -quality 90 -sample 2x1
enc baseline_440 base -quality 90 -sample 1x2
enc baseline_444 base -quality 90 -sample 1x1
enc baseline_411 base -quality 90 -sample 4x1
enc q100_444 base -quality 100 -sample 1x1
enc progressive_420 base -quality 85 -progressive
enc restart_420 base -quality 85 -restart 3B
enc grey base -quality 85 -grayscale
enc rgb base -quality 90 -rgb
enc arithmetic_420 base -quality 85 -arithmetic
enc arithmetic_progressive base -quality 85 -arithmetic -progressive
enc odd_17x9 odd -quality 90 -sample 2x2
enc tiny_1x1 tiny -quality 90 -sample 2x2

# Adobe YCCK (CMYK): cjpeg cannot write CMYK, tjbench can (it converts RGB to CMYK and encodes
# it as YCCK). It writes <name>_<subsampling>_Q<quality>.jpg beside its input.
cp "$WORK/base.ppm" "$WORK/ycck.ppm"
(cd "$WORK" && tjbench ycck.ppm 90 -cmyk -subsamp 420 -benchtime 0.01 -warmup 0 -quiet >/dev/null)
cp "$WORK/ycck_420_Q90.jpg" "$OUT/ycck_420.jpg"

# 16-bit quantisation tables with entries above 32767 (legal, if odd): baseline_444 with its
# tables rewritten at 16-bit precision and every entry multiplied by 400. Dequantised
# coefficients then overflow 16 bits, the case where integer widths inside the IDCT matter.
node - "$OUT/baseline_444.jpg" "$OUT/dqt16_444.jpg" <<'EOF'
const fs = require("node:fs");
const [src, dst] = process.argv.slice(2);
const jpeg = fs.readFileSync(src);
const parts = [];
let i = 2;
let last = 0;
while (i < jpeg.length && jpeg[i] === 0xff && jpeg[i + 1] !== 0xda) {
  const marker = jpeg[i + 1];
  const length = jpeg.readUInt16BE(i + 2);
  if (marker === 0xdb) {
    parts.push(jpeg.subarray(last, i));
    const tables = [];
    for (let t = i + 4; t < i + 2 + length; t += 65) {
      if (jpeg[t] >> 4 !== 0) throw new Error("expected 8-bit tables");
      const table = Buffer.alloc(129);
      table[0] = 0x10 | (jpeg[t] & 0x0f);
      for (let k = 0; k < 64; k++) table.writeUInt16BE(Math.min(65535, jpeg[t + 1 + k] * 400), 1 + 2 * k);
      tables.push(table);
    }
    const body = Buffer.concat(tables);
    const head = Buffer.from([0xff, 0xdb, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    parts.push(head, body);
    last = i + 2 + length;
  }
  i += 2 + length;
}
parts.push(jpeg.subarray(last));
fs.writeFileSync(dst, Buffer.concat(parts));
EOF

# The digests of djpeg's output, one line per fixture as the test lists them. For dqt16_444 the
# native djpeg's SIMD IDCT (which keeps only the low 16 bits of each dequantised coefficient)
# and its C IDCT disagree; the digest is that of the C IDCT (JSIMD_FORCENONE=1), which is what
# the WebAssembly build computes. For every other file the two agree.
for f in "$OUT"/*.jpg; do
  name="$(basename "$f" .jpg)"
  if [ "$name" = dqt16_444 ]; then
    digest="$(JSIMD_FORCENONE=1 djpeg -ppm "$f" | sha256sum | cut -d' ' -f1)"
  else
    digest="$(djpeg -ppm "$f" | sha256sum | cut -d' ' -f1)"
  fi
  printf '  %s: "%s",\n' "$name" "$digest"
done
