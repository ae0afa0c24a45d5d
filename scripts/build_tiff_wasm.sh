#!/usr/bin/env bash
# Builds the TIFF reader (libtiff 4.5.0, zlib 1.2.13 and scripts/tiff_wasm/zentara_tiff.c) to
# WebAssembly: src/engine/decode/tiff_wasm/tiff.wasm (no wasm SIMD), beside libtiff's and
# zlib's licence notices.
#
# The library sources are Debian bookworm's tiff and zlib source packages (with Debian's
# patches), the source of the `tiff2rgba` in libtiff-tools that the tests compare against, and
# the compiler is Debian's emscripten. Run as root on Debian bookworm: missing tools are
# installed with apt-get, and a deb-src entry is added for the archive the machine already uses.
#
#   npm run build:wasm:tiff        (or: bash scripts/build_tiff_wasm.sh)
#
# Built in: uncompressed, LZW, PackBits, Deflate (zlib), CCITT, ThunderScan, NeXT, LogLuv,
# PixarLog. Not built in (refused by name): JPEG, old-style JPEG, JBIG, LZMA, ZSTD, WebP, LERC.
#
# Set KEEP_BUILD=1 to keep the temporary build folder.
set -euo pipefail

# The newest bookworm source the archive serves (libtiff-tools may be a later security update of
# the same 4.5.0; the RGBA conversion is the same).
TIFF_VERSION="4.5.0-6+deb12u4"
TIFF_UPSTREAM="4.5.0"
ZLIB_VERSION="1:1.2.13.dfsg-1"
ZLIB_UPSTREAM="1.2.13.dfsg"
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/engine/decode/tiff_wasm"
WRAPPER="$ROOT/scripts/tiff_wasm/zentara_tiff.c"

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

# --- Tools ---------------------------------------------------------------------------------
missing=()
for pkg in emscripten cmake dpkg-dev make; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed"; then
    missing+=("$pkg")
  fi
done
if [ "${#missing[@]}" -gt 0 ]; then
  echo "Installing ${missing[*]}"
  as_root apt-get update
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
fi

# Debian's emcc runs its Python scripts with Debian's Python and its JavaScript tools with
# Debian's Node packages.
export EMSDK_PYTHON=/usr/bin/python3
export NODE_PATH=/usr/share/nodejs
echo "emcc: $(emcc --version | head -n 1)"

# --- Sources -------------------------------------------------------------------------------
# A deb-src twin of the machine's deb822 sources, unless one is there already.
SRC_LIST=/etc/apt/sources.list.d/debian-src.sources
if ! grep -rqs "^Types:.*deb-src" /etc/apt/sources.list.d/ && ! grep -qs "^deb-src" /etc/apt/sources.list; then
  echo "Adding $SRC_LIST"
  sed 's/^Types:.*$/Types: deb-src/' /etc/apt/sources.list.d/debian.sources | as_root tee "$SRC_LIST" >/dev/null
  as_root apt-get update
elif ! apt-cache showsrc tiff 2>/dev/null | grep -q "^Version: $TIFF_VERSION\$"; then
  as_root apt-get update
fi

WORK="$(mktemp -d -t tiff-wasm.XXXXXX)"
cleanup() {
  if [ "${KEEP_BUILD:-0}" = 1 ]; then echo "Build folder kept: $WORK"; else rm -rf "$WORK"; fi
}
trap cleanup EXIT
cd "$WORK"
# apt-get verifies the files against the signed Sources index; dpkg-source applies Debian's
# patches.
apt-get source -q "tiff=$TIFF_VERSION" "zlib=$ZLIB_VERSION" 2>&1 | grep -v "unsandboxed" || true
TIFF_SRC="$WORK/tiff-$TIFF_UPSTREAM"
ZLIB_SRC="$WORK/zlib-$ZLIB_UPSTREAM"
if [ ! -f "$TIFF_SRC/libtiff/tif_getimage.c" ] || [ ! -f "$ZLIB_SRC/inflate.c" ]; then
  echo "libtiff $TIFF_UPSTREAM or zlib $ZLIB_UPSTREAM source not found after apt-get source" >&2
  exit 1
fi

CFLAGS="-O3 -DNDEBUG"

# --- zlib ----------------------------------------------------------------------------------
mkdir -p "$WORK/zlib"
(
  cd "$WORK/zlib"
  for f in adler32 compress crc32 deflate inffast inflate inftrees trees uncompr zutil; do
    emcc $CFLAGS -c "$ZLIB_SRC/$f.c" -o "$f.o"
  done
  emar rcs libz.a ./*.o
  cp "$ZLIB_SRC/zlib.h" "$ZLIB_SRC/zconf.h" .
)

# --- libtiff -------------------------------------------------------------------------------
# Library features as in Debian's build (strip chopping, an unmarked fourth sample as
# associated alpha, YCbCr subsampling from the JPEG stream); codecs that need a library we do
# not build are off, and libtiff refuses them as "not configured".
mkdir -p "$WORK/build"
(
  cd "$WORK/build"
  # CMake's size checks fail under emscripten: size_t is given (32 bits).
  emcmake cmake "$TIFF_SRC" -G "Unix Makefiles" \
    -DSIZEOF_SIZE_T=4 \
    -DCMAKE_BUILD_TYPE=Release \
    -DCMAKE_C_FLAGS_RELEASE="$CFLAGS" \
    -DBUILD_SHARED_LIBS=OFF \
    -Dtiff-tools=OFF -Dtiff-tests=OFF -Dtiff-contrib=OFF -Dtiff-docs=OFF -Dtiff-install=OFF \
    -Dcxx=OFF -Dld-version-script=OFF -Dtiff-opengl=OFF \
    -Dzlib=ON -DZLIB_INCLUDE_DIR="$WORK/zlib" -DZLIB_LIBRARY="$WORK/zlib/libz.a" \
    -Dlibdeflate=OFF -Dpixarlog=ON \
    -Djpeg=OFF -Dold-jpeg=OFF -Djpeg12=OFF -Djbig=OFF -Dlerc=OFF -Dlzma=OFF -Dzstd=OFF -Dwebp=OFF \
    >cmake.log
  grep -q '^#define ZIP_SUPPORT 1' libtiff/tiffconf.h
  grep -q '^#define SIZEOF_SIZE_T 4' libtiff/tif_config.h
  emmake make -j"$(nproc)" tiff >make.log
)

# --- Module --------------------------------------------------------------------------------
EXPORTS='["_malloc","_free","_zt_create","_zt_open","_zt_close_reader","_zt_message","_zt_width","_zt_height","_zt_compression","_zt_samples","_zt_bits","_zt_photometric","_zt_planar","_zt_tiled","_zt_is_bigtiff","_zt_codec_name","_zt_alpha","_zt_begin","_zt_read_band","_zt_band","_zt_band_y"]'

# A standalone module (no emscripten JavaScript): the loader in tiff_wasm/index.ts provides the
# few imports left, zt_trap among them.
emcc $CFLAGS --js-library "$ROOT/scripts/tiff_wasm/imports.js" \
  -I "$WORK/build/libtiff" -I "$TIFF_SRC/libtiff" \
  "$WRAPPER" "$WORK/build/libtiff/libtiff.a" "$WORK/zlib/libz.a" \
  -o "$WORK/tiff.wasm" \
  -sSTANDALONE_WASM --no-entry \
  -sEXPORTED_FUNCTIONS="$EXPORTS" \
  -sINITIAL_MEMORY=16MB -sALLOW_MEMORY_GROWTH=1 -sMAXIMUM_MEMORY=2GB \
  -sFILESYSTEM=0

mkdir -p "$OUT"
install -m 644 "$WORK/tiff.wasm" "$OUT/"
install -m 644 "$TIFF_SRC/LICENSE.md" "$OUT/LICENSE.libtiff.md"
sed -n '/^  Copyright/,/^  jloup/p' "$ZLIB_SRC/zlib.h" >"$OUT/LICENSE.zlib.txt"
test -s "$OUT/LICENSE.zlib.txt"

cd "$OUT"
ls -l tiff.wasm
sha256sum tiff.wasm
