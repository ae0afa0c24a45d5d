# libjpeg-turbo for WebAssembly, as the JPEG decoder and the TIFF reader both build it; sourced
# by scripts/build_jpeg_wasm.sh and scripts/build_tiff_wasm.sh.

# Patches the source at $1. The Huffman decoder's bit buffer is 64 bits wide, as in the native
# 64-bit builds, although size_t is 32 bits here: WebAssembly has 64-bit integers, and the wider
# buffer refills six bytes at a time instead of two. The decoded coefficients are the same
# either way.
libjpeg_turbo_patch() {
  local src="$1"
  sed -i 's|^#elif defined(__x86_64__) && defined(__ILP32__)$|#elif (defined(__x86_64__) \&\& defined(__ILP32__)) \|\| defined(__wasm__)|' \
    "$src/jdhuff.h"
  sed -i 's|^#if SIZEOF_SIZE_T == 8 [|][|] defined(_WIN64) [|][|] (defined(__x86_64__) && defined(__ILP32__))$|& \|\| defined(__wasm__)|' \
    "$src/jdhuff.c"
  grep -q 'defined(__ILP32__)) || defined(__wasm__)$' "$src/jdhuff.h"
  grep -q 'defined(__ILP32__)) || defined(__wasm__)$' "$src/jdhuff.c"
}

# Builds the static library from the source at $1 in the folder $2 with the C flags $3.
#
# CMake finds no SIMD code for this target and compiles jsimd_none.c (every jsimd_can_* says
# no), but WITH_SIMD is defined in jconfig.h as in the native x86-64 build: there it makes
# MULTIPLIER, the type of the integer IDCT's dequantisation tables, a 16-bit short (and raises
# the memory manager's alignment to 32; the rest is encoder code). Only 16-bit quantisation
# tables with entries over 32767 reach the difference, and the IDCT's wrap-around arithmetic
# gives the same pixels either way (test/fixtures/jpeg/dqt16_444.jpg); the build follows the
# native one all the same.
libjpeg_turbo_build() {
  local src="$1" dir="$2" cflags="$3"
  mkdir -p "$dir"
  (
    cd "$dir"
    emcmake cmake "$src" -G "Unix Makefiles" \
      -DCMAKE_BUILD_TYPE=Release \
      -DCMAKE_C_FLAGS_RELEASE="-DNDEBUG" \
      -DCMAKE_C_FLAGS="$cflags" \
      -DENABLE_SHARED=0 -DENABLE_STATIC=1 \
      -DWITH_SIMD=0 -DWITH_TURBOJPEG=0 -DWITH_JAVA=0 \
      -DWITH_ARITH_DEC=1 -DWITH_ARITH_ENC=0 \
      -DBUILD=20230123 >cmake.log
    # CMake's size checks fail under emscripten and write a wrong SIZEOF_SIZE_T.
    sed -i 's/^#define SIZEOF_SIZE_T .*/#define SIZEOF_SIZE_T  4/' jconfigint.h
    sed -i 's|^/\* #undef WITH_SIMD \*/$|#define WITH_SIMD 1|' jconfig.h
    grep -q '^#define SIZEOF_SIZE_T  4$' jconfigint.h
    grep -q '^#define WITH_SIMD 1$' jconfig.h
    emmake make -j"$(nproc)" jpeg-static >make.log
  )
}
