/*
 * WebAssembly SIMD kernels for libjpeg-turbo's decoder, linked into the SIMD build only:
 * YCbCr to RGB conversion, h2v2 ("4:2:0") fancy upsampling and the accurate integer IDCT.
 *
 * libjpeg-turbo picks its accelerated routines through the jsimd_can_* / jsimd_* functions;
 * the library source's jsimd_none.c answers "no" to all of them. This file includes that file
 * with the three kernels' entry points renamed out of the way and defines them here, so every
 * other routine stays the plain C one.
 *
 * Each kernel computes exactly what the C routine it replaces computes, bit for bit, for any
 * input (the C code's integers are 32-bit here, JLONG being a 32-bit long, and the SIMD lanes
 * wrap the same way). test/decode/jpeg_wasm.test.ts compares this build with the scalar one on
 * large random pictures.
 */

#define jsimd_can_ycc_rgb jsimd_none_can_ycc_rgb
#define jsimd_ycc_rgb_convert jsimd_none_ycc_rgb_convert
#define jsimd_can_h2v2_fancy_upsample jsimd_none_can_h2v2_fancy_upsample
#define jsimd_h2v2_fancy_upsample jsimd_none_h2v2_fancy_upsample
#define jsimd_can_idct_islow jsimd_none_can_idct_islow
#define jsimd_idct_islow jsimd_none_idct_islow
#include "jsimd_none.c"
#undef jsimd_can_ycc_rgb
#undef jsimd_ycc_rgb_convert
#undef jsimd_can_h2v2_fancy_upsample
#undef jsimd_h2v2_fancy_upsample
#undef jsimd_can_idct_islow
#undef jsimd_idct_islow

#include <wasm_simd128.h>

GLOBAL(int) jsimd_can_ycc_rgb(void);
GLOBAL(void) jsimd_ycc_rgb_convert(j_decompress_ptr cinfo, JSAMPIMAGE input_buf,
                                   JDIMENSION input_row, JSAMPARRAY output_buf, int num_rows);
GLOBAL(int) jsimd_can_h2v2_fancy_upsample(void);
GLOBAL(void) jsimd_h2v2_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr,
                                       JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr);
GLOBAL(int) jsimd_can_idct_islow(void);
GLOBAL(void) jsimd_idct_islow(j_decompress_ptr cinfo, jpeg_component_info *compptr,
                              JCOEFPTR coef_block, JSAMPARRAY output_buf,
                              JDIMENSION output_col);

/* ---- YCbCr to RGB ------------------------------------------------------------------------ */

/* jdcolor.c's tables, as constants: FIX(x) = x·65536 rounded. */
#define YCC_SCALEBITS 16
#define YCC_HALF (1 << (YCC_SCALEBITS - 1))
#define FIX_CR_R 91881  /* FIX(1.40200) */
#define FIX_CB_B 116130 /* FIX(1.77200) */
#define FIX_CR_G 46802  /* FIX(0.71414) */
#define FIX_CB_G 22554  /* FIX(0.34414) */

static INLINE int clamp_sample(int v)
{
  return v < 0 ? 0 : v > MAXJSAMPLE ? MAXJSAMPLE : v;
}

GLOBAL(int)
jsimd_can_ycc_rgb(void)
{
  return BITS_IN_JSAMPLE == 8 && sizeof(JDIMENSION) == 4;
}

/* One pixel, as jdcolext.c computes it. */
static INLINE void ycc_pixel(int y, int cb, int cr, JSAMPLE *r, JSAMPLE *g, JSAMPLE *b)
{
  int x_cb = cb - CENTERJSAMPLE, x_cr = cr - CENTERJSAMPLE;
  *r = (JSAMPLE)clamp_sample(y + ((FIX_CR_R * x_cr + YCC_HALF) >> YCC_SCALEBITS));
  *g = (JSAMPLE)clamp_sample(
    y + ((-FIX_CB_G * x_cb + YCC_HALF + -FIX_CR_G * x_cr) >> YCC_SCALEBITS));
  *b = (JSAMPLE)clamp_sample(y + ((FIX_CB_B * x_cb + YCC_HALF) >> YCC_SCALEBITS));
}

/* Four pixels' red, green and blue as 32-bit lanes, not yet clamped. */
static INLINE void ycc_quad(v128_t y, v128_t cb, v128_t cr, v128_t *r, v128_t *g, v128_t *b)
{
  const v128_t centre = wasm_i32x4_splat(CENTERJSAMPLE);
  const v128_t half = wasm_i32x4_splat(YCC_HALF);
  v128_t x_cb = wasm_i32x4_sub(cb, centre);
  v128_t x_cr = wasm_i32x4_sub(cr, centre);
  *r = wasm_i32x4_add(
    y, wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_mul(x_cr, wasm_i32x4_splat(FIX_CR_R)), half),
                      YCC_SCALEBITS));
  *g = wasm_i32x4_add(
    y, wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_add(wasm_i32x4_mul(x_cb, wasm_i32x4_splat(-FIX_CB_G)),
                                                    wasm_i32x4_mul(x_cr, wasm_i32x4_splat(-FIX_CR_G))),
                                     half),
                      YCC_SCALEBITS));
  *b = wasm_i32x4_add(
    y, wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_mul(x_cb, wasm_i32x4_splat(FIX_CB_B)), half),
                      YCC_SCALEBITS));
}

/* Sixteen pixels to RGBA (alpha MAXJSAMPLE), 64 bytes at out. */
static INLINE void ycc_rgba16(const JSAMPLE *py, const JSAMPLE *pcb, const JSAMPLE *pcr,
                              JSAMPLE *out)
{
  v128_t y8 = wasm_v128_load(py), cb8 = wasm_v128_load(pcb), cr8 = wasm_v128_load(pcr);
  v128_t y16[2] = { wasm_u16x8_extend_low_u8x16(y8), wasm_u16x8_extend_high_u8x16(y8) };
  v128_t cb16[2] = { wasm_u16x8_extend_low_u8x16(cb8), wasm_u16x8_extend_high_u8x16(cb8) };
  v128_t cr16[2] = { wasm_u16x8_extend_low_u8x16(cr8), wasm_u16x8_extend_high_u8x16(cr8) };
  v128_t r16[2], g16[2], b16[2];
  for (int h = 0; h < 2; h++) {
    v128_t r[2], g[2], b[2];
    ycc_quad(wasm_u32x4_extend_low_u16x8(y16[h]), wasm_u32x4_extend_low_u16x8(cb16[h]),
             wasm_u32x4_extend_low_u16x8(cr16[h]), &r[0], &g[0], &b[0]);
    ycc_quad(wasm_u32x4_extend_high_u16x8(y16[h]), wasm_u32x4_extend_high_u16x8(cb16[h]),
             wasm_u32x4_extend_high_u16x8(cr16[h]), &r[1], &g[1], &b[1]);
    r16[h] = wasm_i16x8_narrow_i32x4(r[0], r[1]);
    g16[h] = wasm_i16x8_narrow_i32x4(g[0], g[1]);
    b16[h] = wasm_i16x8_narrow_i32x4(b[0], b[1]);
  }
  /* Unsigned saturation is the range limit. */
  v128_t r = wasm_u8x16_narrow_i16x8(r16[0], r16[1]);
  v128_t g = wasm_u8x16_narrow_i16x8(g16[0], g16[1]);
  v128_t b = wasm_u8x16_narrow_i16x8(b16[0], b16[1]);
  v128_t a = wasm_i8x16_splat((char)MAXJSAMPLE);
  v128_t rg_lo = wasm_i8x16_shuffle(r, g, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  v128_t rg_hi = wasm_i8x16_shuffle(r, g, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  v128_t ba_lo = wasm_i8x16_shuffle(b, a, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  v128_t ba_hi = wasm_i8x16_shuffle(b, a, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  wasm_v128_store(out, wasm_i16x8_shuffle(rg_lo, ba_lo, 0, 8, 1, 9, 2, 10, 3, 11));
  wasm_v128_store(out + 16, wasm_i16x8_shuffle(rg_lo, ba_lo, 4, 12, 5, 13, 6, 14, 7, 15));
  wasm_v128_store(out + 32, wasm_i16x8_shuffle(rg_hi, ba_hi, 0, 8, 1, 9, 2, 10, 3, 11));
  wasm_v128_store(out + 48, wasm_i16x8_shuffle(rg_hi, ba_hi, 4, 12, 5, 13, 6, 14, 7, 15));
}

GLOBAL(void)
jsimd_ycc_rgb_convert(j_decompress_ptr cinfo, JSAMPIMAGE input_buf, JDIMENSION input_row,
                      JSAMPARRAY output_buf, int num_rows)
{
  J_COLOR_SPACE space = cinfo->out_color_space;
  JDIMENSION num_cols = cinfo->output_width;
  int red = rgb_red[space], green = rgb_green[space], blue = rgb_blue[space];
  int size = rgb_pixelsize[space];
  int alpha = space == JCS_EXT_RGBA ? 3 : space == JCS_EXT_BGRA ? 3
            : space == JCS_EXT_ABGR || space == JCS_EXT_ARGB ? 0 : -1;
  int rgba = space == JCS_EXT_RGBA;

  while (--num_rows >= 0) {
    JSAMPROW y = input_buf[0][input_row];
    JSAMPROW cb = input_buf[1][input_row];
    JSAMPROW cr = input_buf[2][input_row];
    input_row++;
    JSAMPROW out = *output_buf++;
    JDIMENSION col = 0;
    if (rgba)
      for (; col + 16 <= num_cols; col += 16) ycc_rgba16(y + col, cb + col, cr + col, out + 4 * col);
    for (; col < num_cols; col++) {
      JSAMPROW p = out + (size_t)col * size;
      ycc_pixel(y[col], cb[col], cr[col], p + red, p + green, p + blue);
      if (alpha >= 0) p[alpha] = MAXJSAMPLE;
    }
  }
}

/* ---- h2v2 fancy upsampling ----------------------------------------------------------------- */

GLOBAL(int)
jsimd_can_h2v2_fancy_upsample(void)
{
  return BITS_IN_JSAMPLE == 8 && sizeof(JDIMENSION) == 4;
}

/*
 * One output row of jdsample.c's h2v2_fancy_upsample: with the column sums c(i) = 3·near(i) +
 * far(i), and c(-1) = c(0), c(n) = c(n-1) at the edges, output 2i is (3·c(i) + c(i-1) + 8) >> 4
 * and output 2i+1 is (3·c(i) + c(i+1) + 7) >> 4.
 */
static void h2v2_fancy_row(const JSAMPLE *near, const JSAMPLE *far, JSAMPLE *out, JDIMENSION n)
{
#define COLSUM(i) ((int)near[i] * 3 + (int)far[i])
  JDIMENSION i = 0;
  /* Columns 1 .. n-2 eight at a time, while c(i-1) .. c(i+8) are all inside the row. */
  const v128_t eight = wasm_i16x8_splat(8), seven = wasm_i16x8_splat(7);
  for (i = 1; i + 8 < n; i += 8) {
    v128_t prev_n = wasm_u16x8_load8x8(near + i - 1), prev_f = wasm_u16x8_load8x8(far + i - 1);
    v128_t cur_n = wasm_u16x8_load8x8(near + i), cur_f = wasm_u16x8_load8x8(far + i);
    v128_t next_n = wasm_u16x8_load8x8(near + i + 1), next_f = wasm_u16x8_load8x8(far + i + 1);
    v128_t prev = wasm_i16x8_add(wasm_i16x8_add(prev_n, wasm_i16x8_shl(prev_n, 1)), prev_f);
    v128_t cur = wasm_i16x8_add(wasm_i16x8_add(cur_n, wasm_i16x8_shl(cur_n, 1)), cur_f);
    v128_t next = wasm_i16x8_add(wasm_i16x8_add(next_n, wasm_i16x8_shl(next_n, 1)), next_f);
    v128_t cur3 = wasm_i16x8_add(cur, wasm_i16x8_shl(cur, 1));
    v128_t even = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(cur3, prev), eight), 4);
    v128_t odd = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(cur3, next), seven), 4);
    v128_t both = wasm_u8x16_narrow_i16x8(even, odd);
    wasm_v128_store(out + 2 * i, wasm_i8x16_shuffle(both, both, 0, 8, 1, 9, 2, 10, 3, 11, 4, 12,
                                                    5, 13, 6, 14, 7, 15));
  }
  /* Column 0 and whatever the vectors left. */
  for (JDIMENSION k = 0; k < n; k = (k == 0 && i > 1) ? i : k + 1) {
    int c = COLSUM(k);
    int prev = k > 0 ? COLSUM(k - 1) : c;
    int next = k + 1 < n ? COLSUM(k + 1) : c;
    out[2 * k] = (JSAMPLE)((c * 3 + prev + 8) >> 4);
    out[2 * k + 1] = (JSAMPLE)((c * 3 + next + 7) >> 4);
  }
#undef COLSUM
}

GLOBAL(void)
jsimd_h2v2_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr,
                          JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr)
{
  JSAMPARRAY output_data = *output_data_ptr;
  int inrow = 0, outrow = 0;
  while (outrow < cinfo->max_v_samp_factor) {
    /* The row above for the upper output row, the row below for the lower one. */
    h2v2_fancy_row(input_data[inrow], input_data[inrow - 1], output_data[outrow++],
                   compptr->downsampled_width);
    h2v2_fancy_row(input_data[inrow], input_data[inrow + 1], output_data[outrow++],
                   compptr->downsampled_width);
    inrow++;
  }
}

/* ---- Accurate integer IDCT ------------------------------------------------------------------- */

#define IDCT_CONST_BITS 13
#define IDCT_PASS1_BITS 2

GLOBAL(int)
jsimd_can_idct_islow(void)
{
  return DCTSIZE == 8 && BITS_IN_JSAMPLE == 8 && sizeof(JCOEF) == 2 &&
         sizeof(ISLOW_MULT_TYPE) == 2;
}

/*
 * jidctint.c's one-dimensional IDCT on four lanes: in[k] is input k, out[k] output k, after
 * adding 2^(shift-1) and shifting right by `shift`.
 */
static INLINE void idct_1d(const v128_t in[8], v128_t out[8], int shift)
{
#define MUL(v, c) wasm_i32x4_mul((v), wasm_i32x4_splat(c))
  v128_t z1, z2, z3, z4, z5, tmp0, tmp1, tmp2, tmp3, tmp10, tmp11, tmp12, tmp13;
  /* Even part. */
  z2 = in[2];
  z3 = in[6];
  z1 = MUL(wasm_i32x4_add(z2, z3), 4433);          /* FIX_0_541196100 */
  tmp2 = wasm_i32x4_add(z1, MUL(z3, -15137));     /* -FIX_1_847759065 */
  tmp3 = wasm_i32x4_add(z1, MUL(z2, 6270));       /* FIX_0_765366865 */
  tmp0 = wasm_i32x4_shl(wasm_i32x4_add(in[0], in[4]), IDCT_CONST_BITS);
  tmp1 = wasm_i32x4_shl(wasm_i32x4_sub(in[0], in[4]), IDCT_CONST_BITS);
  tmp10 = wasm_i32x4_add(tmp0, tmp3);
  tmp13 = wasm_i32x4_sub(tmp0, tmp3);
  tmp11 = wasm_i32x4_add(tmp1, tmp2);
  tmp12 = wasm_i32x4_sub(tmp1, tmp2);
  /* Odd part. */
  tmp0 = in[7];
  tmp1 = in[5];
  tmp2 = in[3];
  tmp3 = in[1];
  z1 = wasm_i32x4_add(tmp0, tmp3);
  z2 = wasm_i32x4_add(tmp1, tmp2);
  z3 = wasm_i32x4_add(tmp0, tmp2);
  z4 = wasm_i32x4_add(tmp1, tmp3);
  z5 = MUL(wasm_i32x4_add(z3, z4), 9633);         /* FIX_1_175875602 */
  tmp0 = MUL(tmp0, 2446);                         /* FIX_0_298631336 */
  tmp1 = MUL(tmp1, 16819);                        /* FIX_2_053119869 */
  tmp2 = MUL(tmp2, 25172);                        /* FIX_3_072711026 */
  tmp3 = MUL(tmp3, 12299);                        /* FIX_1_501321110 */
  z1 = MUL(z1, -7373);                            /* -FIX_0_899976223 */
  z2 = MUL(z2, -20995);                           /* -FIX_2_562915447 */
  z3 = wasm_i32x4_add(MUL(z3, -16069), z5);       /* -FIX_1_961570560 */
  z4 = wasm_i32x4_add(MUL(z4, -3196), z5);        /* -FIX_0_390180644 */
  tmp0 = wasm_i32x4_add(tmp0, wasm_i32x4_add(z1, z3));
  tmp1 = wasm_i32x4_add(tmp1, wasm_i32x4_add(z2, z4));
  tmp2 = wasm_i32x4_add(tmp2, wasm_i32x4_add(z2, z3));
  tmp3 = wasm_i32x4_add(tmp3, wasm_i32x4_add(z1, z4));
  /* Final output stage. */
  const v128_t round = wasm_i32x4_splat(1 << (shift - 1));
#define DESCALE4(x) wasm_i32x4_shr(wasm_i32x4_add((x), round), shift)
  out[0] = DESCALE4(wasm_i32x4_add(tmp10, tmp3));
  out[7] = DESCALE4(wasm_i32x4_sub(tmp10, tmp3));
  out[1] = DESCALE4(wasm_i32x4_add(tmp11, tmp2));
  out[6] = DESCALE4(wasm_i32x4_sub(tmp11, tmp2));
  out[2] = DESCALE4(wasm_i32x4_add(tmp12, tmp1));
  out[5] = DESCALE4(wasm_i32x4_sub(tmp12, tmp1));
  out[3] = DESCALE4(wasm_i32x4_add(tmp13, tmp0));
  out[4] = DESCALE4(wasm_i32x4_sub(tmp13, tmp0));
#undef DESCALE4
#undef MUL
}

static INLINE void transpose4(v128_t *a, v128_t *b, v128_t *c, v128_t *d)
{
  v128_t t0 = wasm_i32x4_shuffle(*a, *b, 0, 4, 1, 5);
  v128_t t1 = wasm_i32x4_shuffle(*a, *b, 2, 6, 3, 7);
  v128_t t2 = wasm_i32x4_shuffle(*c, *d, 0, 4, 1, 5);
  v128_t t3 = wasm_i32x4_shuffle(*c, *d, 2, 6, 3, 7);
  *a = wasm_i32x4_shuffle(t0, t2, 0, 1, 4, 5);
  *b = wasm_i32x4_shuffle(t0, t2, 2, 3, 6, 7);
  *c = wasm_i32x4_shuffle(t1, t3, 0, 1, 4, 5);
  *d = wasm_i32x4_shuffle(t1, t3, 2, 3, 6, 7);
}

/*
 * jidctint.c's range limit after the IDCT: the table behind IDCT_range_limit, indexed by the
 * low 10 bits of the value, is the value plus CENTERJSAMPLE clamped to 0..255 once the value is
 * wrapped into -512..511. The caller narrows with saturation, which does the clamping.
 */
static INLINE v128_t idct_range(v128_t v)
{
  v = wasm_v128_and(wasm_i32x4_add(v, wasm_i32x4_splat(512)), wasm_i32x4_splat(1023));
  return wasm_i32x4_sub(v, wasm_i32x4_splat(512 - CENTERJSAMPLE));
}

/* Four rows of output, from out[j] = column j of those rows, to the rows' eight bytes each. */
static INLINE void idct_store(const v128_t o[8], JSAMPARRAY rows, JDIMENSION col)
{
  v128_t b0 = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(idct_range(o[0]), idct_range(o[1])),
                                      wasm_i16x8_narrow_i32x4(idct_range(o[2]), idct_range(o[3])));
  v128_t b1 = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(idct_range(o[4]), idct_range(o[5])),
                                      wasm_i16x8_narrow_i32x4(idct_range(o[6]), idct_range(o[7])));
  v128_t r01 = wasm_i8x16_shuffle(b0, b1, 0, 4, 8, 12, 16, 20, 24, 28, 1, 5, 9, 13, 17, 21, 25, 29);
  v128_t r23 = wasm_i8x16_shuffle(b0, b1, 2, 6, 10, 14, 18, 22, 26, 30, 3, 7, 11, 15, 19, 23, 27, 31);
  wasm_v128_store64_lane(rows[0] + col, r01, 0);
  wasm_v128_store64_lane(rows[1] + col, r01, 1);
  wasm_v128_store64_lane(rows[2] + col, r23, 0);
  wasm_v128_store64_lane(rows[3] + col, r23, 1);
}

GLOBAL(void)
jsimd_idct_islow(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block,
                 JSAMPARRAY output_buf, JDIMENSION output_col)
{
  (void)cinfo;
  const ISLOW_MULT_TYPE *quant = (const ISLOW_MULT_TYPE *)compptr->dct_table;
  /* Pass 1, on columns: lanes are columns 0-3 (lo) and 4-7 (hi), in[k] is row k. */
  v128_t lo[8], hi[8], ac = wasm_i16x8_splat(0);
  for (int k = 0; k < 8; k++) {
    v128_t c = wasm_v128_load(coef_block + 8 * k);
    v128_t q = wasm_v128_load(quant + 8 * k);
    if (k > 0) ac = wasm_v128_or(ac, c);
    lo[k] = wasm_i32x4_extmul_low_i16x8(c, q);
    hi[k] = wasm_i32x4_extmul_high_i16x8(c, q);
  }
  /* A column whose AC terms are all zero is the C code's shortcut, DC << PASS1_BITS, which
   * differs from the full computation when the dequantised DC is very large. */
  v128_t dc_only = wasm_i16x8_eq(ac, wasm_i16x8_splat(0));
  v128_t dc_lo_mask = wasm_i32x4_extend_low_i16x8(dc_only);
  v128_t dc_hi_mask = wasm_i32x4_extend_high_i16x8(dc_only);
  v128_t dc_lo = wasm_i32x4_shl(lo[0], IDCT_PASS1_BITS);
  v128_t dc_hi = wasm_i32x4_shl(hi[0], IDCT_PASS1_BITS);
  v128_t wlo[8], whi[8];
  idct_1d(lo, wlo, IDCT_CONST_BITS - IDCT_PASS1_BITS);
  idct_1d(hi, whi, IDCT_CONST_BITS - IDCT_PASS1_BITS);
  for (int k = 0; k < 8; k++) {
    wlo[k] = wasm_v128_bitselect(dc_lo, wlo[k], dc_lo_mask);
    whi[k] = wasm_v128_bitselect(dc_hi, whi[k], dc_hi_mask);
  }
  /* Pass 2, on rows: transpose so that lanes are rows 0-3 (top) and 4-7 (bottom) and in[j] is
   * column j. (The C code's zero-row shortcut gives the same bytes as the full computation.) */
  transpose4(&wlo[0], &wlo[1], &wlo[2], &wlo[3]); /* rows 0-3, columns 0-3 */
  transpose4(&whi[0], &whi[1], &whi[2], &whi[3]); /* rows 0-3, columns 4-7 */
  transpose4(&wlo[4], &wlo[5], &wlo[6], &wlo[7]); /* rows 4-7, columns 0-3 */
  transpose4(&whi[4], &whi[5], &whi[6], &whi[7]); /* rows 4-7, columns 4-7 */
  v128_t top[8] = { wlo[0], wlo[1], wlo[2], wlo[3], whi[0], whi[1], whi[2], whi[3] };
  v128_t bottom[8] = { wlo[4], wlo[5], wlo[6], wlo[7], whi[4], whi[5], whi[6], whi[7] };
  v128_t out[8];
  idct_1d(top, out, IDCT_CONST_BITS + IDCT_PASS1_BITS + 3);
  idct_store(out, output_buf, output_col);
  idct_1d(bottom, out, IDCT_CONST_BITS + IDCT_PASS1_BITS + 3);
  idct_store(out, output_buf + 4, output_col);
}
