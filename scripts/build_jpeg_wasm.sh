#!/usr/bin/env bash
# Builds the streaming JPEG decoder (libjpeg-turbo 2.1.5 and scripts/jpeg_wasm/zentara_jpeg.c)
# to WebAssembly: src/engine/decode/jpeg_wasm/jpeg_simd.wasm (with wasm SIMD) and
# jpeg_scalar.wasm (without), beside libjpeg-turbo's licence notices.
#
# The library source is Debian bookworm's libjpeg-turbo source package, the same source (and
# Debian patches) as the `djpeg` in libjpeg-turbo-progs that the tests compare against, and the
# compiler is Debian's emscripten. Run as root on Debian bookworm (see wasm_build_common.sh).
#
#   npm run build:wasm        (or: bash scripts/build_jpeg_wasm.sh)
#
# Set KEEP_BUILD=1 to keep the temporary build folder.
set -euo pipefail

SOURCE_VERSION="1:2.1.5-2"
UPSTREAM_VERSION="2.1.5"
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/engine/decode/jpeg_wasm"
WRAPPER="$ROOT/scripts/jpeg_wasm/zentara_jpeg.c"
KERNELS="$ROOT/scripts/jpeg_wasm/jsimd_wasm.c"

# shellcheck source=scripts/wasm_build_common.sh
source "$ROOT/scripts/wasm_build_common.sh"

wasm_tools
wasm_source_index libjpeg-turbo "$SOURCE_VERSION"
wasm_work_folder jpeg-wasm
wasm_fetch "libjpeg-turbo=$SOURCE_VERSION"
SRC="$WORK/libjpeg-turbo-$UPSTREAM_VERSION"
if [ ! -f "$SRC/jdapimin.c" ]; then
  echo "libjpeg-turbo $UPSTREAM_VERSION source not found after apt-get source" >&2
  exit 1
fi

# shellcheck source=scripts/jpeg_wasm/libjpeg_turbo.sh
source "$ROOT/scripts/jpeg_wasm/libjpeg_turbo.sh"
libjpeg_turbo_patch "$SRC"

# --- Library -------------------------------------------------------------------------------
# No getenv: the library's JPEGMEM variable is not wanted, and no environment is passed in.
COMMON_CFLAGS="-O3 -DNO_GETENV -DNO_PUTENV"
# Failures leave a call through a throwing import rather than setjmp/longjmp, so neither build
# needs WebAssembly exception handling (Android WebViews before Chrome 95 have none).
WRAPPER_CFLAGS="-DZJ_TRAP_ERRORS"
libjpeg_turbo_build "$SRC" "$WORK/build_simd" "$COMMON_CFLAGS -msimd128"
libjpeg_turbo_build "$SRC" "$WORK/build_scalar" "$COMMON_CFLAGS"

# --- Modules -------------------------------------------------------------------------------
EXPORTS='["_malloc","_free","_zj_create","_zj_destroy","_zj_set_max_pixels","_zj_set_max_memory","_zj_read_header","_zj_width","_zj_height","_zj_components","_zj_color_space","_zj_progressive","_zj_error_code","_zj_message","_zj_set_rects","_zj_histogram","_zj_read_band","_zj_band","_zj_band_y","_zj_decode_histograms"]'

# A standalone module (no emscripten JavaScript): the loader in jpeg_wasm/index.ts provides the
# few imports left, zj_trap among them. The SIMD build replaces the
# library's jsimd_none.c with jsimd_wasm.c, our wasm SIMD kernels.
link_module() {
  local dir="$1" out="$2" cflags="$3"
  shift 3
  emcc $cflags $WRAPPER_CFLAGS --js-library "$ROOT/scripts/jpeg_wasm/imports.js" \
    -I "$dir" -I "$SRC" \
    "$WRAPPER" "$@" "$dir/libjpeg.a" \
    -o "$out" \
    -sSTANDALONE_WASM --no-entry \
    -sEXPORTED_FUNCTIONS="$EXPORTS" \
    -sINITIAL_MEMORY=16MB -sALLOW_MEMORY_GROWTH=1 -sMAXIMUM_MEMORY=2GB \
    -sFILESYSTEM=0
}

emar d "$WORK/build_simd/libjpeg.a" jsimd_none.c.o
mkdir -p "$OUT"
link_module "$WORK/build_simd" "$WORK/jpeg_simd.wasm" "$COMMON_CFLAGS -msimd128" "$KERNELS"
link_module "$WORK/build_scalar" "$WORK/jpeg_scalar.wasm" "$COMMON_CFLAGS"

install -m 644 "$WORK/jpeg_simd.wasm" "$WORK/jpeg_scalar.wasm" "$OUT/"
install -m 644 "$SRC/LICENSE.md" "$OUT/LICENSE.libjpeg-turbo.md"
install -m 644 "$SRC/README.ijg" "$OUT/README.ijg"

cd "$OUT"
ls -l jpeg_simd.wasm jpeg_scalar.wasm
sha256sum jpeg_simd.wasm jpeg_scalar.wasm
