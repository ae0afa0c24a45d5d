/*
 * A small streaming JPEG decoder over libjpeg-turbo, built to WebAssembly.
 *
 * The decoder reads a JPEG from a byte buffer in the module's memory and decodes it a band of
 * ZJ_BAND rows at a time into a buffer of RGBA rows. As each band arrives, its rows are counted
 * into the colour histograms of the rectangles the caller asked for, so a whole picture can be
 * summarised without its raster ever being held. The same bands can also be read out ("rows"
 * mode), which is how the raster path and the tests get at the pixels.
 *
 * Colour output is what `djpeg -ppm` writes, as RGB:
 *   - YCbCr and RGB pictures: libjpeg-turbo's colour conversion, unchanged;
 *   - greyscale: djpeg writes a one-channel PGM; here each pixel is R = G = B = the grey value;
 *   - CMYK and YCCK (Adobe) pictures: libjpeg-turbo delivers the stored (Adobe, inverted) CMYK,
 *     and each pixel becomes R = C·K/255, G = M·K/255, B = Y·K/255 rounded to nearest, the same
 *     arithmetic as djpeg's PPM writer.
 * Alpha is always 255.
 *
 * Warnings (corrupt data, extraneous bytes before a marker, a file that ends early) are counted
 * and the decode goes on as djpeg's does: libjpeg skips to the next marker, and fills what the
 * file lacks (an early end reads as an end marker, the missing rows come out grey), so the
 * pixels are the ones djpeg writes. Only libjpeg's error_exit fails a decode.
 *
 * Errors never abort the process: error_exit records its code and a plain description in the
 * decoder, which is then failed, and leaves the call. Built with ZJ_TRAP_ERRORS (both of
 * our WebAssembly builds), they leave it through the host's zj_trap import, which throws: the
 * whole call unwinds without WebAssembly exception handling (which older WebViews lack), and
 * the caller reads the code and text and uses the instance no more. Otherwise they jump back to
 * the entry point with setjmp/longjmp and come out as a return code. After an error the decoder
 * only accepts zj_destroy.
 */

#include <setjmp.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "jpeglib.h"
#include "jerror.h"

#define ZJ_EXPORT __attribute__((used, visibility("default")))

#ifdef ZJ_TRAP_ERRORS
/* Provided by the host: throws, unwinding the whole call. */
__attribute__((import_module("env"), import_name("zj_trap"))) void zj_trap(void);
#define ZJ_SETJMP(jump) 0
#else
#define ZJ_SETJMP(jump) setjmp(jump)
#endif

/* Rows decoded per call of jpeg_read_scanlines. */
#define ZJ_BAND 16
/* Counters per histogram: 5 bits each of red, green and blue. */
#define ZJ_BINS 32768
/* Rectangles one decoder counts at most. */
#define ZJ_MAX_RECTS 64
/* Pixels a picture may have at most by default: the limit of a raster held whole. A caller that
 * never holds the raster (histograms only) may allow more with zj_set_max_pixels. */
#define ZJ_MAX_PIXELS 100000000u
/* libjpeg's memory for one picture by default (the whole-picture coefficient buffer of
 * progressive and multi-scan files lives here); more than this fails instead of growing
 * without bound. A caller sets its own limit with zj_set_max_memory. */
#define ZJ_MAX_MEMORY (1024L * 1024L * 1024L)
/* Scans a file may have. Encoders write about ten (a few dozen at most, from tools that search
 * for the smallest script); more is a malformed or hostile file, each of whose scans makes the
 * decoder pass over the whole coefficient buffer again. */
#define ZJ_MAX_SCANS 100

#define ZJ_STR_(x) #x
#define ZJ_STR(x) ZJ_STR_(x)

/* Return codes. */
#define ZJ_OK 0
#define ZJ_ERR_ARGUMENT 1    /* a bad call: wrong state, rectangle out of range */
#define ZJ_ERR_NOT_JPEG 2    /* no JPEG start marker, or empty input */
#define ZJ_ERR_DATA 3        /* data libjpeg cannot decode at all */
#define ZJ_ERR_TOO_LARGE 4   /* more pixels than the limit */
#define ZJ_ERR_UNSUPPORTED 5 /* valid, but not something this build decodes */
#define ZJ_ERR_MEMORY 6      /* out of memory */

/* Decoder states. */
#define ZJ_STATE_CREATED 0
#define ZJ_STATE_HEADER 1
#define ZJ_STATE_DECODING 2
#define ZJ_STATE_DONE 3
#define ZJ_STATE_FAILED 4

typedef struct {
  struct jpeg_error_mgr pub;
  jmp_buf jump;
  int code;
  /* The input ran out (libjpeg read an end marker of its own making). */
  int ended_early;
} zj_error_mgr;

typedef struct {
  int32_t x0, y0, x1, y1;
  /* Counts of the first pixel of each pair, then (after zj_finish) of all pixels. */
  int32_t *counts;
  /* Counts of the second pixel of each pair, added to `counts` at the end. */
  int32_t *odd;
} zj_rect;

typedef struct {
  struct jpeg_decompress_struct cinfo;
  zj_error_mgr err;
  struct jpeg_progress_mgr progress;
  const uint8_t *data;
  uint32_t size;
  int state;
  int cmyk;
  uint32_t max_pixels; /* 0: ZJ_MAX_PIXELS */
  /* The band: ZJ_BAND rows of width RGBA pixels, and the row pointers into it. */
  uint8_t *band;
  JSAMPROW rows[ZJ_BAND];
  uint32_t band_rows;
  uint32_t band_y;
  uint32_t next_y;
  int nrects;
  zj_rect rects[ZJ_MAX_RECTS];
  char message[JMSG_LENGTH_MAX + 64];
} zj_decoder;

static int zj_fail_from_jump(zj_decoder *d, int how);

/* Leaves the call in hand after a failure: how 1 for libjpeg's error or warning (its message
 * code is in cinfo->err), 2 for too many scans. */
static void zj_leave(j_common_ptr cinfo, int how)
{
#ifdef ZJ_TRAP_ERRORS
  /* A decoder begins with its cinfo. */
  zj_fail_from_jump((zj_decoder *)cinfo, how);
  zj_trap();
  abort(); /* not reached: zj_trap throws */
#else
  longjmp(((zj_error_mgr *)cinfo->err)->jump, how);
#endif
}

static void zj_error_exit(j_common_ptr cinfo)
{
  zj_error_mgr *err = (zj_error_mgr *)cinfo->err;
  int msg = err->pub.msg_code;
  if (msg == JERR_NO_SOI || msg == JERR_INPUT_EMPTY)
    err->code = ZJ_ERR_NOT_JPEG;
  else if (msg == JERR_OUT_OF_MEMORY)
    err->code = ZJ_ERR_MEMORY;
  /* With no backing store, a buffer beyond max_memory_to_use ends here. */
  else if (msg == JERR_NO_BACKING_STORE)
    err->code = ZJ_ERR_TOO_LARGE;
  else if (msg == JERR_IMAGE_TOO_BIG)
    err->code = ZJ_ERR_TOO_LARGE;
  else if (msg == JERR_BAD_PRECISION || msg == JERR_SOF_UNSUPPORTED ||
           msg == JERR_FRACT_SAMPLE_NOTIMPL || msg == JERR_CCIR601_NOTIMPL ||
           msg == JERR_CONVERSION_NOTIMPL || msg == JERR_NOT_COMPILED)
    err->code = ZJ_ERR_UNSUPPORTED;
  else
    err->code = ZJ_ERR_DATA;
  zj_leave(cinfo, 1);
}

/* Warnings (level -1) are counted and the decode goes on, as djpeg's does; trace messages
 * (level >= 0) are ignored. */
static void zj_emit_message(j_common_ptr cinfo, int msg_level)
{
  zj_error_mgr *err = (zj_error_mgr *)cinfo->err;
  if (msg_level < 0) {
    err->pub.num_warnings++;
    if (err->pub.msg_code == JWRN_JPEG_EOF) err->ended_early = 1;
  }
}

static void zj_output_message(j_common_ptr cinfo)
{
  (void)cinfo;
}

static void zj_progress(j_common_ptr cinfo)
{
  j_decompress_ptr dinfo = (j_decompress_ptr)cinfo;
  if (dinfo->input_scan_number > ZJ_MAX_SCANS) {
    zj_error_mgr *err = (zj_error_mgr *)cinfo->err;
    err->code = ZJ_ERR_DATA;
    zj_leave(cinfo, 2);
  }
}

/* Keeps the first failure: its code, its text, and the failed state. */
static int zj_fail(zj_decoder *d, int code, const char *text)
{
  if (d->state != ZJ_STATE_FAILED) {
    d->state = ZJ_STATE_FAILED;
    d->err.code = code;
    snprintf(d->message, sizeof(d->message), "%s", text);
  }
  return d->err.code;
}

static int zj_fail_from_jump(zj_decoder *d, int how)
{
  if (how == 2)
    return zj_fail(d, ZJ_ERR_DATA, "the file has more than " ZJ_STR(ZJ_MAX_SCANS) " scans");
  /* What is wrong, in words a user can pass on (libjpeg's own texts name its internals). */
  char text[JMSG_LENGTH_MAX];
  int msg = d->err.pub.msg_code;
  switch (d->err.code) {
  case ZJ_ERR_NOT_JPEG:
    snprintf(text, sizeof(text), "not a JPEG file");
    break;
  case ZJ_ERR_MEMORY:
    snprintf(text, sizeof(text), "not enough memory to decode it");
    break;
  case ZJ_ERR_TOO_LARGE:
    if (msg == JERR_NO_BACKING_STORE)
      snprintf(text, sizeof(text), "its buffers would need more than %ld MiB",
               d->cinfo.mem->max_memory_to_use / (1024L * 1024L));
    else
      snprintf(text, sizeof(text), "more than %ld pixels wide or high", (long)JPEG_MAX_DIMENSION);
    break;
  case ZJ_ERR_UNSUPPORTED:
    if (msg == JERR_BAD_PRECISION)
      snprintf(text, sizeof(text), "%d-bit samples; only 8-bit JPEGs can be read",
               d->cinfo.data_precision);
    else if (msg == JERR_SOF_UNSUPPORTED)
      snprintf(text, sizeof(text), "a lossless or hierarchical JPEG, which cannot be read");
    else
      snprintf(text, sizeof(text), "a JPEG coding that cannot be read");
    break;
  default:
    if (d->err.ended_early)
      snprintf(text, sizeof(text), "the file is truncated: it ends before the picture");
    else if (msg == JERR_NO_IMAGE)
      snprintf(text, sizeof(text), "the file holds no picture");
    else
      snprintf(text, sizeof(text), "the file is damaged");
  }
  return zj_fail(d, d->err.code, text);
}

ZJ_EXPORT zj_decoder *zj_create(const uint8_t *data, uint32_t size)
{
  zj_decoder *d = (zj_decoder *)calloc(1, sizeof(zj_decoder));
  if (!d) return NULL;
  d->data = data;
  d->size = size;
  d->cinfo.err = jpeg_std_error(&d->err.pub);
  d->err.pub.error_exit = zj_error_exit;
  d->err.pub.emit_message = zj_emit_message;
  d->err.pub.output_message = zj_output_message;
  int how = ZJ_SETJMP(d->err.jump);
  if (how) {
    zj_fail_from_jump(d, how);
    return d;
  }
  jpeg_create_decompress(&d->cinfo);
  d->cinfo.mem->max_memory_to_use = ZJ_MAX_MEMORY;
  d->progress.progress_monitor = zj_progress;
  d->cinfo.progress = &d->progress;
  return d;
}

ZJ_EXPORT void zj_destroy(zj_decoder *d)
{
  if (!d) return;
  if (ZJ_SETJMP(d->err.jump) == 0) jpeg_destroy_decompress(&d->cinfo);
  for (int i = 0; i < d->nrects; i++) {
    free(d->rects[i].counts);
    free(d->rects[i].odd);
  }
  free(d->band);
  free(d);
}

/* Sets the most pixels the picture may have (0: the default, ZJ_MAX_PIXELS); before the header. */
ZJ_EXPORT int zj_set_max_pixels(zj_decoder *d, uint32_t max_pixels)
{
  if (d->state == ZJ_STATE_FAILED) return d->err.code;
  if (d->state != ZJ_STATE_CREATED) return zj_fail(d, ZJ_ERR_ARGUMENT, "header already read");
  d->max_pixels = max_pixels;
  return ZJ_OK;
}

/* Sets the most memory libjpeg may take for the picture, in bytes (0: the default,
 * ZJ_MAX_MEMORY); before the header. */
ZJ_EXPORT int zj_set_max_memory(zj_decoder *d, uint32_t max_bytes)
{
  if (d->state == ZJ_STATE_FAILED) return d->err.code;
  if (d->state != ZJ_STATE_CREATED) return zj_fail(d, ZJ_ERR_ARGUMENT, "header already read");
  d->cinfo.mem->max_memory_to_use = max_bytes ? (long)max_bytes : ZJ_MAX_MEMORY;
  return ZJ_OK;
}

/* Reads the header. Fails on anything not a JPEG, on sizes beyond the limit, and on colour
 * spaces that have no RGB output, before any pixel memory is taken. */
ZJ_EXPORT int zj_read_header(zj_decoder *d)
{
  if (d->state == ZJ_STATE_FAILED) return d->err.code;
  if (d->state != ZJ_STATE_CREATED) return zj_fail(d, ZJ_ERR_ARGUMENT, "header already read");
  int how = ZJ_SETJMP(d->err.jump);
  if (how) return zj_fail_from_jump(d, how);
  jpeg_mem_src(&d->cinfo, d->data, d->size);
  jpeg_read_header(&d->cinfo, TRUE);
  struct jpeg_decompress_struct *c = &d->cinfo;
  if (c->image_width == 0 || c->image_height == 0)
    return zj_fail(d, ZJ_ERR_DATA, "the image has no pixels");
  uint32_t max_pixels = d->max_pixels ? d->max_pixels : ZJ_MAX_PIXELS;
  if ((uint64_t)c->image_width * c->image_height > max_pixels) {
    char text[128];
    snprintf(text, sizeof(text), "%u×%u is more than %u pixels", c->image_width,
             c->image_height, max_pixels);
    return zj_fail(d, ZJ_ERR_TOO_LARGE, text);
  }
  switch (c->jpeg_color_space) {
  case JCS_GRAYSCALE:
  case JCS_YCbCr:
  case JCS_RGB:
    c->out_color_space = JCS_EXT_RGBA;
    break;
  case JCS_CMYK:
  case JCS_YCCK:
    c->out_color_space = JCS_CMYK;
    d->cmyk = 1;
    break;
  default: {
    char text[128];
    snprintf(text, sizeof(text), "unsupported colour space with %d components",
             c->num_components);
    return zj_fail(d, ZJ_ERR_UNSUPPORTED, text);
  }
  }
  d->state = ZJ_STATE_HEADER;
  return ZJ_OK;
}

ZJ_EXPORT uint32_t zj_width(const zj_decoder *d) { return d->cinfo.image_width; }
ZJ_EXPORT uint32_t zj_height(const zj_decoder *d) { return d->cinfo.image_height; }
ZJ_EXPORT int zj_components(const zj_decoder *d) { return d->cinfo.num_components; }
/* libjpeg's J_COLOR_SPACE of the stored data: 1 grey, 2 RGB, 3 YCbCr, 4 CMYK, 5 YCCK. */
ZJ_EXPORT int zj_color_space(const zj_decoder *d) { return d->cinfo.jpeg_color_space; }
ZJ_EXPORT int zj_progressive(const zj_decoder *d) { return d->cinfo.progressive_mode; }
ZJ_EXPORT int zj_error_code(const zj_decoder *d) { return d->state == ZJ_STATE_FAILED ? d->err.code : 0; }
ZJ_EXPORT const char *zj_message(const zj_decoder *d) { return d->message; }

/* Sets the rectangles to count, `n` of them as x0, y0, x1, y1 each (stored picture
 * coordinates, x1 and y1 exclusive; they may overlap and may be empty). Allowed once, after
 * the header and before decoding starts. */
ZJ_EXPORT int zj_set_rects(zj_decoder *d, const int32_t *coords, int n)
{
  if (d->state == ZJ_STATE_FAILED) return d->err.code;
  if (d->state != ZJ_STATE_HEADER || d->nrects != 0)
    return zj_fail(d, ZJ_ERR_ARGUMENT, "rectangles must be set once, after the header");
  if (n < 0 || n > ZJ_MAX_RECTS) return zj_fail(d, ZJ_ERR_ARGUMENT, "too many rectangles");
  int64_t w = d->cinfo.image_width, h = d->cinfo.image_height;
  for (int i = 0; i < n; i++) {
    const int32_t *r = coords + 4 * i;
    if (r[0] < 0 || r[1] < 0 || r[0] > r[2] || r[1] > r[3] || r[2] > w || r[3] > h) {
      char text[128];
      snprintf(text, sizeof(text), "rectangle %d (%d,%d)-(%d,%d) is not inside %lld×%lld", i,
               r[0], r[1], r[2], r[3], (long long)w, (long long)h);
      return zj_fail(d, ZJ_ERR_ARGUMENT, text);
    }
  }
  for (int i = 0; i < n; i++) {
    int32_t *counts = (int32_t *)calloc(ZJ_BINS, sizeof(int32_t));
    int32_t *odd = (int32_t *)calloc(ZJ_BINS, sizeof(int32_t));
    const int32_t *r = coords + 4 * i;
    d->rects[i] = (zj_rect){ r[0], r[1], r[2], r[3], counts, odd };
    d->nrects = i + 1;
    if (!counts || !odd) return zj_fail(d, ZJ_ERR_MEMORY, "out of memory for histograms");
  }
  return ZJ_OK;
}

/* The counts of rectangle i, complete once the picture is done (NULL before). */
ZJ_EXPORT int32_t *zj_histogram(const zj_decoder *d, int i)
{
  return d->state == ZJ_STATE_DONE && i >= 0 && i < d->nrects ? d->rects[i].counts : NULL;
}

static int zj_start(zj_decoder *d)
{
  int how = ZJ_SETJMP(d->err.jump);
  if (how) return zj_fail_from_jump(d, how);
  jpeg_start_decompress(&d->cinfo);
  uint32_t width = d->cinfo.output_width;
  if (d->cinfo.output_components != 4)
    return zj_fail(d, ZJ_ERR_UNSUPPORTED, "unexpected output components");
  d->band = (uint8_t *)malloc((size_t)width * 4 * ZJ_BAND);
  if (!d->band) return zj_fail(d, ZJ_ERR_MEMORY, "out of memory for the row buffer");
  for (int i = 0; i < ZJ_BAND; i++) d->rows[i] = d->band + (size_t)i * width * 4;
  d->state = ZJ_STATE_DECODING;
  return ZJ_OK;
}

/* CMYK as libjpeg delivers it (Adobe, inverted) to RGBA in place, rounding as djpeg does. */
static void zj_cmyk_to_rgba(uint8_t *p, uint32_t pixels)
{
  for (uint32_t i = 0; i < pixels; i++, p += 4) {
    double k = p[3];
    uint8_t r = (uint8_t)((double)p[0] * k / 255.0 + 0.5);
    uint8_t g = (uint8_t)((double)p[1] * k / 255.0 + 0.5);
    uint8_t b = (uint8_t)((double)p[2] * k / 255.0 + 0.5);
    p[0] = r;
    p[1] = g;
    p[2] = b;
    p[3] = 255;
  }
}

/* Counts the band's rows into each rectangle that covers them. The key of a little-endian
 * RGBA word is (r >> 3) << 10 | (g >> 3) << 5 | b >> 3. Pixels are taken in pairs, the second
 * of each pair into a table of its own, so that neighbours of one colour do not wait on each
 * other's increment; zj_finish adds the tables up. */
static void zj_count_band(zj_decoder *d)
{
  uint32_t width = d->cinfo.output_width;
  uint32_t band_end = d->band_y + d->band_rows;
  for (int i = 0; i < d->nrects; i++) {
    zj_rect *r = &d->rects[i];
    uint32_t y0 = (uint32_t)r->y0 > d->band_y ? (uint32_t)r->y0 : d->band_y;
    uint32_t y1 = (uint32_t)r->y1 < band_end ? (uint32_t)r->y1 : band_end;
    int32_t *even = r->counts, *odd = r->odd;
    for (uint32_t y = y0; y < y1; y++) {
      const uint32_t *words = (const uint32_t *)(d->band + (size_t)(y - d->band_y) * width * 4);
      uint32_t x = (uint32_t)r->x0, end = (uint32_t)r->x1;
      for (; x + 1 < end; x += 2) {
        uint32_t w0 = words[x], w1 = words[x + 1];
        even[((w0 & 0xf8) << 7) | ((w0 >> 6) & 0x3e0) | ((w0 >> 19) & 0x1f)]++;
        odd[((w1 & 0xf8) << 7) | ((w1 >> 6) & 0x3e0) | ((w1 >> 19) & 0x1f)]++;
      }
      if (x < end) {
        uint32_t w0 = words[x];
        even[((w0 & 0xf8) << 7) | ((w0 >> 6) & 0x3e0) | ((w0 >> 19) & 0x1f)]++;
      }
    }
  }
}

static int zj_finish(zj_decoder *d)
{
  int how = ZJ_SETJMP(d->err.jump);
  if (how) return zj_fail_from_jump(d, how);
  jpeg_finish_decompress(&d->cinfo);
  for (int i = 0; i < d->nrects; i++) {
    int32_t *counts = d->rects[i].counts, *odd = d->rects[i].odd;
    for (int k = 0; k < ZJ_BINS; k++) counts[k] += odd[k];
  }
  d->state = ZJ_STATE_DONE;
  return ZJ_OK;
}

/* Decodes the next band (up to ZJ_BAND rows) into the row buffer and counts it into the
 * rectangles. Returns the number of rows decoded, 0 once the picture is done (after libjpeg
 * has read up to the end marker), or minus an error code. */
static int zj_next_band(zj_decoder *d)
{
  if (d->state == ZJ_STATE_FAILED) return -d->err.code;
  if (d->state == ZJ_STATE_HEADER) {
    int code = zj_start(d);
    if (code) return -code;
  }
  if (d->state == ZJ_STATE_DONE) return 0;
  if (d->state != ZJ_STATE_DECODING) return -zj_fail(d, ZJ_ERR_ARGUMENT, "header not read");
  if (d->next_y >= d->cinfo.output_height) {
    int code = zj_finish(d);
    return code ? -code : 0;
  }
  uint32_t got = 0;
  {
    int how = ZJ_SETJMP(d->err.jump);
    if (how) return -zj_fail_from_jump(d, how);
    while (got < ZJ_BAND && d->cinfo.output_scanline < d->cinfo.output_height) {
      JDIMENSION n = jpeg_read_scanlines(&d->cinfo, d->rows + got, ZJ_BAND - got);
      if (n == 0) {
        zj_fail(d, ZJ_ERR_DATA, "the decoder stopped before the last row");
        return -d->err.code;
      }
      got += n;
    }
  }
  if (d->cmyk) zj_cmyk_to_rgba(d->band, got * d->cinfo.output_width);
  d->band_y = d->next_y;
  d->band_rows = got;
  d->next_y += got;
  if (d->nrects) zj_count_band(d);
  return (int)got;
}

/* Rows mode: the next band of RGBA rows, in the buffer at zj_band(), the first row being
 * zj_band_y(). */
ZJ_EXPORT int zj_read_band(zj_decoder *d) { return zj_next_band(d); }
ZJ_EXPORT uint8_t *zj_band(const zj_decoder *d) { return d->band; }
ZJ_EXPORT uint32_t zj_band_y(const zj_decoder *d) { return d->band_y; }

/* Histogram mode: decodes the whole picture band by band, counting the rectangles. */
ZJ_EXPORT int zj_decode_histograms(zj_decoder *d)
{
  int got;
  do got = zj_next_band(d);
  while (got > 0);
  return got < 0 ? -got : ZJ_OK;
}
