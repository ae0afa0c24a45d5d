#!/usr/bin/env bash
# Builds the WebP reader (libwebp 1.2.4's decoder, demuxer and animation decoder, with
# scripts/webp_wasm/zentara_webp.c) to WebAssembly: src/engine/decode/webp_wasm/webp_simd.wasm
# (wasm SIMD: libwebp's SSE2 code, which emscripten maps onto wasm SIMD) and webp_scalar.wasm
# (libwebp's portable C), beside libwebp's licence. The two give the same pixels.
#
# The library source is Debian bookworm's libwebp source package (with Debian's patches), the
# source of the `dwebp` in the webp package and of the `anim_dump` that the fixture script
# builds, and the compiler is Debian's emscripten. Run as root on Debian bookworm (see
# wasm_build_common.sh).
#
#   npm run build:wasm:webp        (or: bash scripts/build_webp_wasm.sh)
#
# Set KEEP_BUILD=1 to keep the temporary build folder.
set -euo pipefail

WEBP_VERSION="1.2.4-0.2+deb12u1"
WEBP_UPSTREAM="1.2.4"
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/engine/decode/webp_wasm"
WRAPPER="$ROOT/scripts/webp_wasm/zentara_webp.c"
# shellcheck source=scripts/wasm_build_common.sh
source "$ROOT/scripts/wasm_build_common.sh"

wasm_tools
wasm_source_index libwebp "$WEBP_VERSION"
wasm_work_folder webp-wasm
wasm_fetch "libwebp=$WEBP_VERSION"
SRC="$WORK/libwebp-$WEBP_UPSTREAM"
if [ ! -f "$SRC/src/demux/anim_decode.c" ]; then
  echo "libwebp $WEBP_UPSTREAM source not found after apt-get source" >&2
  exit 1
fi

EXPORTS='["_malloc","_free","_zt_webp_features","_zt_webp_frame_count","_zt_webp_decode_still","_zt_webp_decode_first_frame","_zt_webp_pixels","_zt_webp_release"]'

# No threads (WEBP_USE_THREAD is left undefined). The library's dsp code chooses its SSE2 paths
# where __SSE2__ is defined, its portable C paths elsewhere.
build_flavour() {
  local flavour="$1" cflags="$2" dir
  mkdir -p "$WORK/$flavour"
  (
    cd "$WORK/$flavour"
    # libwebp: the decoder, its dsp and utils, the demuxer and the animation decoder.
    for dir in dec dsp utils demux; do
      for f in "$SRC/src/$dir"/*.c; do
        emcc $cflags -I "$SRC" -I "$SRC/src" -c "$f" -o "${dir}_$(basename "$f" .c).o"
      done
    done
    emar rcs libwebp.a ./*.o
    # A standalone module (no emscripten JavaScript): the loader in webp_wasm/index.ts provides
    # the few imports left.
    emcc $cflags -I "$SRC/src" "$WRAPPER" libwebp.a -o "webp_$flavour.wasm" \
      -sSTANDALONE_WASM --no-entry \
      -sEXPORTED_FUNCTIONS="$EXPORTS" \
      -sINITIAL_MEMORY=16MB -sALLOW_MEMORY_GROWTH=1 -sMAXIMUM_MEMORY=2GB \
      -sFILESYSTEM=0
  )
}
build_flavour scalar "-O3 -DNDEBUG"
build_flavour simd "-O3 -DNDEBUG -msimd128 -msse2"

mkdir -p "$OUT"
install -m 644 "$WORK/scalar/webp_scalar.wasm" "$WORK/simd/webp_simd.wasm" "$OUT/"
install -m 644 "$SRC/COPYING" "$OUT/LICENSE.libwebp.txt"
install -m 644 "$SRC/PATENTS" "$OUT/PATENTS.libwebp.txt"

cd "$OUT"
ls -l webp_*.wasm
sha256sum webp_*.wasm
