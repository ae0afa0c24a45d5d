#!/usr/bin/env bash
# Builds the TIFF reader (libtiff 4.5.0, zlib 1.2.13, libjpeg-turbo 2.1.5, liblzma 5.4.1, libzstd
# 1.5.4, libwebp 1.2.4 and scripts/tiff_wasm/zentara_tiff.c) to WebAssembly:
# src/engine/decode/tiff_wasm/tiff.wasm (no wasm SIMD), beside the libraries' licence notices.
#
# The library sources are Debian bookworm's tiff, zlib, libjpeg-turbo, xz-utils, libzstd and
# libwebp source packages (with Debian's patches), the sources of the `tiff2rgba` in
# libtiff-tools that the tests compare against and of the libraries it links (liblzma and libzstd
# as their bookworm security updates, with their fixes for damaged input), and the compiler is
# Debian's emscripten. Run as root on Debian bookworm (see wasm_build_common.sh).
#
#   npm run build:wasm:tiff        (or: bash scripts/build_tiff_wasm.sh)
#
# Built in: uncompressed, LZW, PackBits, Deflate (zlib), CCITT, ThunderScan, NeXT, LogLuv,
# PixarLog, JPEG, old-style JPEG, LZMA (liblzma), ZSTD (libzstd), WebP (libwebp). Not built in
# (refused by name): JBIG, LERC.
#
# liblzma, libzstd and libwebp are built without their encoders (scripts/tiff_wasm/no_encoders.c
# stands in for the few functions libtiff links but never calls when reading). Measured on this
# build, LZMA adds 62 KB to tiff.wasm (119 KB with liblzma's encoders), ZSTD 69 KB (435 KB with
# libzstd's) and WebP 123 KB.
#
# Set KEEP_BUILD=1 to keep the temporary build folder.
set -euo pipefail

# The newest bookworm source the archive serves (libtiff-tools may be a later security update of
# the same 4.5.0; the RGBA conversion is the same).
TIFF_VERSION="4.5.0-6+deb12u4"
TIFF_UPSTREAM="4.5.0"
ZLIB_VERSION="1:1.2.13.dfsg-1"
ZLIB_UPSTREAM="1.2.13.dfsg"
JPEG_VERSION="1:2.1.5-2"
JPEG_UPSTREAM="2.1.5"
XZ_VERSION="5.4.1-1+deb12u2"
XZ_UPSTREAM="5.4.1"
ZSTD_VERSION="1.5.4+dfsg2-5+deb12u1"
ZSTD_UPSTREAM="1.5.4+dfsg2"
# The same libwebp as scripts/build_webp_wasm.sh builds.
WEBP_VERSION="1.2.4-0.2+deb12u1"
WEBP_UPSTREAM="1.2.4"
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/engine/decode/tiff_wasm"
WRAPPER="$ROOT/scripts/tiff_wasm/zentara_tiff.c"

# shellcheck source=scripts/wasm_build_common.sh
source "$ROOT/scripts/wasm_build_common.sh"

wasm_tools
wasm_source_index tiff "$TIFF_VERSION"
wasm_work_folder tiff-wasm
wasm_fetch "tiff=$TIFF_VERSION" "zlib=$ZLIB_VERSION" "libjpeg-turbo=$JPEG_VERSION" \
  "xz-utils=$XZ_VERSION" "libzstd=$ZSTD_VERSION" "libwebp=$WEBP_VERSION"
TIFF_SRC="$WORK/tiff-$TIFF_UPSTREAM"
ZLIB_SRC="$WORK/zlib-$ZLIB_UPSTREAM"
JPEG_SRC="$WORK/libjpeg-turbo-$JPEG_UPSTREAM"
XZ_SRC="$WORK/xz-utils-$XZ_UPSTREAM"
ZSTD_SRC="$WORK/libzstd-$ZSTD_UPSTREAM"
WEBP_SRC="$WORK/libwebp-$WEBP_UPSTREAM"
if [ ! -f "$TIFF_SRC/libtiff/tif_getimage.c" ] || [ ! -f "$ZLIB_SRC/inflate.c" ] ||
  [ ! -f "$JPEG_SRC/jdapimin.c" ] || [ ! -f "$XZ_SRC/src/liblzma/common/stream_decoder.c" ] ||
  [ ! -f "$ZSTD_SRC/lib/decompress/zstd_decompress.c" ] || [ ! -f "$WEBP_SRC/src/dec/webp_dec.c" ]; then
  echo "libtiff $TIFF_UPSTREAM, zlib $ZLIB_UPSTREAM, libjpeg-turbo $JPEG_UPSTREAM, xz-utils $XZ_UPSTREAM, libzstd $ZSTD_UPSTREAM or libwebp $WEBP_UPSTREAM source not found after apt-get source" >&2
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

# --- libjpeg-turbo -------------------------------------------------------------------------
# Patched and built as scripts/build_jpeg_wasm.sh builds its scalar library (see
# scripts/jpeg_wasm/libjpeg_turbo.sh for why).
# shellcheck source=scripts/jpeg_wasm/libjpeg_turbo.sh
source "$ROOT/scripts/jpeg_wasm/libjpeg_turbo.sh"
libjpeg_turbo_patch "$JPEG_SRC"
libjpeg_turbo_build "$JPEG_SRC" "$WORK/jpeg" "-O3 -DNO_GETENV -DNO_PUTENV"
cp "$JPEG_SRC/jpeglib.h" "$JPEG_SRC/jmorecfg.h" "$JPEG_SRC/jerror.h" "$WORK/jpeg/"

# --- liblzma -------------------------------------------------------------------------------
# The decoders only, as xz-utils' own --disable-encoders build has them (with the encoder
# presets, which libtiff's LZMA codec reads when it starts), single-threaded; every filter and
# integrity check the .xz format allows, so any stream libtiff can read is read. The defines
# stand for the configure checks, which all hold under emscripten.
LZMA_DEFS="-DHAVE_STDBOOL_H -DHAVE__BOOL -DHAVE_STDINT_H -DHAVE_INTTYPES_H -DTUKLIB_SYMBOL_PREFIX=lzma_
  -DHAVE_CHECK_CRC32 -DHAVE_CHECK_CRC64 -DHAVE_CHECK_SHA256 -DHAVE_DECODERS -DHAVE_LZIP_DECODER"
for filter in LZMA1 LZMA2 DELTA X86 POWERPC IA64 ARM ARMTHUMB ARM64 SPARC; do
  LZMA_DEFS="$LZMA_DEFS -DHAVE_DECODER_$filter"
done
mkdir -p "$WORK/lzma"
(
  cd "$WORK/lzma"
  lib="$XZ_SRC/src/liblzma"
  includes=(-I"$XZ_SRC/src/common")
  for dir in api common check lz rangecoder lzma delta simple; do includes+=(-I"$lib/$dir"); done
  for src in "$lib"/{check,common,delta,lz,lzma,rangecoder,simple}/*.c; do
    name="$(basename "$src" .c)"
    case "$name" in
      # Threads, the hardware queries and the small (slow) CRC tables are not built.
      *_mt | outqueue | hardware_* | *_small | *_tablegen) continue ;;
      lzma_encoder_presets) ;;
      *encoder* | fastpos_table | price_table | lz_encoder_mf) continue ;;
    esac
    # shellcheck disable=SC2086
    emcc $CFLAGS $LZMA_DEFS "${includes[@]}" -c "$src" -o "$name.o"
  done
  emar rcs liblzma.a ./*.o
  cp -r "$lib/api/lzma.h" "$lib/api/lzma" .
)

# --- libzstd -------------------------------------------------------------------------------
# The decoder only (lib/common and lib/decompress), without the x86 assembly and without the
# pre-1.0 frame formats, which no TIFF writer has used (ZSTD compression in TIFF came later).
mkdir -p "$WORK/zstd"
(
  cd "$WORK/zstd"
  lib="$ZSTD_SRC/lib"
  for src in common/{debug,entropy_common,error_private,fse_decompress,xxhash,zstd_common} \
    decompress/{huf_decompress,zstd_ddict,zstd_decompress,zstd_decompress_block}; do
    emcc $CFLAGS -DZSTD_DISABLE_ASM -DZSTD_LEGACY_SUPPORT=0 -I"$lib" -I"$lib/common" \
      -c "$lib/$src.c" -o "$(basename "$src").o"
  done
  emar rcs libzstd.a ./*.o
  cp "$lib/zstd.h" "$lib/zstd_errors.h" .
)

# --- libwebp -------------------------------------------------------------------------------
# The decoder, its dsp and its utils, portable C (no threads, no SIMD), as the WebP reader's
# scalar build has them.
mkdir -p "$WORK/webp/webp"
(
  cd "$WORK/webp"
  for dir in dec dsp utils; do
    for f in "$WEBP_SRC/src/$dir"/*.c; do
      emcc $CFLAGS -I "$WEBP_SRC" -I "$WEBP_SRC/src" -c "$f" -o "${dir}_$(basename "$f" .c).o"
    done
  done
  emar rcs libwebp.a ./*.o
  cp "$WEBP_SRC/src/webp/decode.h" "$WEBP_SRC/src/webp/encode.h" "$WEBP_SRC/src/webp/types.h" webp/
)

# --- libtiff -------------------------------------------------------------------------------
# libtiff's JPEG codecs return from libjpeg's errors with setjmp/longjmp, but here they never
# jump: libjpeg's error exit reports through libtiff's error handler first, and ours leaves the
# call through zt_trap (see zentara_tiff.c), so the longjmp after it is never reached. The
# setjmp is made a plain 0 and the longjmp a trap: no setjmp/longjmp support (emscripten's
# JavaScript glue or WebAssembly exception handling) is linked in.
for f in tif_jpeg.c tif_ojpeg.c; do
  sed -i -e 's|^#define SETJMP(jbuf) setjmp(jbuf)$|#define SETJMP(jbuf) ((void)(jbuf), 0)|' \
    -e 's|^#define LONGJMP(jbuf, code) longjmp(jbuf, code)$|#define LONGJMP(jbuf, code) __builtin_trap()|' \
    "$TIFF_SRC/libtiff/$f"
  grep -q '^#define SETJMP(jbuf) ((void)(jbuf), 0)$' "$TIFF_SRC/libtiff/$f"
  grep -q '^#define LONGJMP(jbuf, code) __builtin_trap()$' "$TIFF_SRC/libtiff/$f"
done

# Library features as in Debian's build (strip chopping, an unmarked fourth sample as
# associated alpha, YCbCr subsampling from the JPEG stream); codecs that need a library we do
# not build (JBIG, LERC) are off, and libtiff refuses them as "not configured".
mkdir -p "$WORK/build"
(
  cd "$WORK/build"
  # CMake's size checks fail under emscripten: size_t is given (32 bits). CMake's liblzma finder
  # asks for lzma_easy_encoder, which libtiff never calls: the decoder-only liblzma passes.
  emcmake cmake "$TIFF_SRC" -G "Unix Makefiles" \
    -DSIZEOF_SIZE_T=4 \
    -DCMAKE_BUILD_TYPE=Release \
    -DCMAKE_C_FLAGS_RELEASE="$CFLAGS" \
    -DBUILD_SHARED_LIBS=OFF \
    -Dtiff-tools=OFF -Dtiff-tests=OFF -Dtiff-contrib=OFF -Dtiff-docs=OFF -Dtiff-install=OFF \
    -Dcxx=OFF -Dld-version-script=OFF -Dtiff-opengl=OFF \
    -Dzlib=ON -DZLIB_INCLUDE_DIR="$WORK/zlib" -DZLIB_LIBRARY="$WORK/zlib/libz.a" \
    -Dlibdeflate=OFF -Dpixarlog=ON \
    -Djpeg=ON -DJPEG_INCLUDE_DIR="$WORK/jpeg" -DJPEG_LIBRARY="$WORK/jpeg/libjpeg.a" \
    -Dold-jpeg=ON -Djpeg12=OFF \
    -Dlzma=ON -DLIBLZMA_INCLUDE_DIR="$WORK/lzma" -DLIBLZMA_LIBRARY="$WORK/lzma/liblzma.a" \
    -DLIBLZMA_HAS_EASY_ENCODER=1 \
    -Dzstd=ON -DZSTD_INCLUDE_DIR="$WORK/zstd" -DZSTD_LIBRARY="$WORK/zstd/libzstd.a" \
    -Dwebp=ON -DWebP_INCLUDE_DIR="$WORK/webp" -DWebP_LIBRARY="$WORK/webp/libwebp.a" \
    -Djbig=OFF -Dlerc=OFF \
    >cmake.log
  grep -q '^#define ZIP_SUPPORT 1' libtiff/tiffconf.h
  grep -q '^#define JPEG_SUPPORT 1' libtiff/tiffconf.h
  grep -q '^#define OJPEG_SUPPORT 1' libtiff/tiffconf.h
  grep -q '^#define LZMA_SUPPORT 1' libtiff/tif_config.h
  grep -q '^#define ZSTD_SUPPORT 1' libtiff/tif_config.h
  grep -q '^#define WEBP_SUPPORT 1' libtiff/tif_config.h
  grep -q '^#define SIZEOF_SIZE_T 4' libtiff/tif_config.h
  emmake make -j"$(nproc)" tiff >make.log
)

# --- Module --------------------------------------------------------------------------------
EXPORTS='["_malloc","_free","_zt_create","_zt_open","_zt_close_reader","_zt_message","_zt_width","_zt_height","_zt_compression","_zt_samples","_zt_bits","_zt_photometric","_zt_planar","_zt_tiled","_zt_tile_width","_zt_tile_length","_zt_rows_per_strip","_zt_unit_bytes","_zt_is_bigtiff","_zt_codec_name","_zt_alpha","_zt_begin","_zt_read_band","_zt_band","_zt_band_y"]'

# A standalone module (no emscripten JavaScript): the loader in tiff_wasm/index.ts provides the
# few imports left, zt_trap among them.
emcc $CFLAGS --js-library "$ROOT/scripts/tiff_wasm/imports.js" \
  -I "$WORK/build/libtiff" -I "$TIFF_SRC/libtiff" -I "$WORK/lzma" -I "$WORK/zstd" -I "$WORK/webp" \
  "$WRAPPER" "$ROOT/scripts/tiff_wasm/no_encoders.c" "$WORK/build/libtiff/libtiff.a" \
  "$WORK/jpeg/libjpeg.a" "$WORK/zlib/libz.a" "$WORK/lzma/liblzma.a" "$WORK/zstd/libzstd.a" \
  "$WORK/webp/libwebp.a" \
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
install -m 644 "$JPEG_SRC/LICENSE.md" "$OUT/LICENSE.libjpeg-turbo.md"
install -m 644 "$JPEG_SRC/README.ijg" "$OUT/README.ijg"
# liblzma is in the public domain: its notice says so.
install -m 644 "$XZ_SRC/COPYING" "$OUT/COPYING.liblzma.txt"
install -m 644 "$ZSTD_SRC/LICENSE" "$OUT/LICENSE.zstd.txt"
install -m 644 "$WEBP_SRC/COPYING" "$OUT/LICENSE.libwebp.txt"
install -m 644 "$WEBP_SRC/PATENTS" "$OUT/PATENTS.libwebp.txt"

cd "$OUT"
ls -l tiff.wasm
sha256sum tiff.wasm
