/*
 * A small TIFF reader over libtiff, built to WebAssembly.
 *
 * The reader opens a TIFF from a byte buffer in the module's memory (TIFFClientOpen over the
 * bytes, which reads the first directory and no other) and converts its picture to RGBA with
 * libtiff's RGBA interface (TIFFRGBAImage), the code behind TIFFReadRGBAStrip, TIFFReadRGBATile
 * and `tiff2rgba`: the same pixels, alpha associated (premultiplied) as libtiff gives it.
 *
 * The picture comes out a band of rows at a time, top row first: a band is a whole number of
 * strips (or one row of tiles), so a strip is decoded once and no more than a band's RGBA and
 * one strip or tile of samples are held. The file's Orientation is applied as libtiff applies it
 * for a top-left raster (vertical and horizontal flips; rows and columns are never swapped), so
 * a band of a bottom-up file lands at the far end of the picture: zt_band_y says where.
 *
 * libtiff reports an error through its handler and then returns failure. The handler records the
 * first message and leaves the call through the host's zt_trap import, which throws: the call
 * unwinds without setjmp/longjmp or WebAssembly exception handling, and the caller reads the
 * message and uses the instance no more. Warnings are dropped. libjpeg's errors inside the JPEG
 * and old-style JPEG codecs come through the same handler (the codecs report them before they
 * would longjmp), so they leave the same way, and the build takes their setjmp/longjmp out.
 *
 * While the first directory is read, the handler returns instead (but for libjpeg's errors) and
 * libtiff decides: a tag it cannot take is reported and skipped, as `tiff2rgba` skips it, and the
 * open goes on; an open that fails keeps the last message, the one libtiff gave up with (a skipped
 * tag may have come before it).
 */

#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "tiffio.h"

#define ZT_EXPORT __attribute__((used, visibility("default")))

/* Provided by the host: throws, unwinding the whole call. */
__attribute__((import_module("env"), import_name("zt_trap"))) void zt_trap(void);

/* RGBA bytes a band aims at: bands of small strips are gathered up to this. */
#define ZT_BAND_BYTES (1u << 20)

/* Return codes. */
#define ZT_OK 0
#define ZT_ERR_ARGUMENT 1    /* a bad call: wrong state */
#define ZT_ERR_DATA 2        /* libtiff failed on the file (its message says why) */
#define ZT_ERR_UNSUPPORTED 3 /* a valid layout the RGBA interface does not convert */
#define ZT_ERR_CODEC 4       /* a compression this build does not decode */
#define ZT_ERR_MEMORY 5      /* out of memory */

typedef struct {
  const uint8_t *data;
  uint64_t size;
  uint64_t pos;
  uint32_t max_alloc;
  TIFF *tif;
  TIFFRGBAImage img;
  int began;
  int opening; /* in TIFFClientOpen: libtiff's own errors return to it */
  int failed;
  uint32_t width, height;
  uint32_t band_rows; /* rows per band (the last may be shorter) */
  uint32_t next_row;  /* the next band's first row, counted in the file's row order */
  uint32_t band_y;    /* where the last band goes in the top-left picture */
  uint32_t *band;
  char message[1024];
} zt_reader;

/* One reader at a time per instance: libtiff's global handlers find it here. */
static zt_reader *current;

static void zt_record(const char *module, const char *fmt, va_list ap)
{
  zt_reader *r = current;
  if (!r || (r->failed && !r->opening))
    return;
  r->failed = 1;
  int n = 0;
  if (module && *module)
    n = snprintf(r->message, sizeof r->message, "%s: ", module);
  if (n < 0 || (size_t)n >= sizeof r->message)
    n = 0;
  vsnprintf(r->message + n, sizeof r->message - n, fmt, ap);
}

static void zt_error(const char *module, const char *fmt, va_list ap)
{
  zt_record(module, fmt, ap);
  /* libjpeg's errors come from its error exit, which must not return. */
  int libjpeg = module && (!strcmp(module, "JPEGLib") || !strcmp(module, "LibJpeg"));
  if (current && current->opening && !libjpeg)
    return;
  zt_trap();
  abort(); /* not reached: zt_trap throws */
}

static void zt_warning(const char *module, const char *fmt, va_list ap)
{
  (void)module;
  (void)fmt;
  (void)ap;
}

static void zt_fail(zt_reader *r, const char *text)
{
  if (!r->failed) {
    r->failed = 1;
    snprintf(r->message, sizeof r->message, "%s", text);
  }
}

static tmsize_t zt_read(thandle_t h, void *buf, tmsize_t size)
{
  zt_reader *r = (zt_reader *)h;
  if (size < 0)
    return -1;
  uint64_t left = r->pos < r->size ? r->size - r->pos : 0;
  uint64_t n = (uint64_t)size < left ? (uint64_t)size : left;
  memcpy(buf, r->data + r->pos, (size_t)n);
  r->pos += n;
  return (tmsize_t)n;
}

static tmsize_t zt_write(thandle_t h, void *buf, tmsize_t size)
{
  (void)h;
  (void)buf;
  (void)size;
  return -1;
}

static toff_t zt_seek(thandle_t h, toff_t off, int whence)
{
  zt_reader *r = (zt_reader *)h;
  uint64_t base = whence == SEEK_CUR ? r->pos : whence == SEEK_END ? r->size : 0;
  uint64_t to = base + off;
  if (to < base)
    return (toff_t)-1;
  r->pos = to;
  return to;
}

static int zt_close(thandle_t h)
{
  (void)h;
  return 0;
}

static toff_t zt_size(thandle_t h)
{
  return ((zt_reader *)h)->size;
}

/* The bytes are already in memory: libtiff reads strips from them in place. */
static int zt_map(thandle_t h, void **base, toff_t *size)
{
  zt_reader *r = (zt_reader *)h;
  *base = (void *)r->data;
  *size = r->size;
  return 1;
}

static void zt_unmap(thandle_t h, void *base, toff_t size)
{
  (void)h;
  (void)base;
  (void)size;
}

/* A reader of the bytes; 0 when out of memory. No single allocation of libtiff's may pass
 * max_alloc (the caller's decode budget). */
ZT_EXPORT zt_reader *zt_create(const uint8_t *data, uint32_t size, uint32_t max_alloc)
{
  zt_reader *r = calloc(1, sizeof *r);
  if (!r)
    return 0;
  r->data = data;
  r->size = size;
  r->max_alloc = max_alloc;
  return r;
}

/* Opens the file and reads its first directory. Returns ZT_OK or a code; a file libtiff cannot
 * read leaves the call through zt_trap with its message recorded. */
ZT_EXPORT int zt_open(zt_reader *r)
{
  if (r->tif || r->failed)
    return ZT_ERR_ARGUMENT;
  current = r;
  TIFFSetErrorHandler(zt_error);
  TIFFSetErrorHandlerExt(NULL);
  TIFFSetWarningHandler(zt_warning);
  TIFFSetWarningHandlerExt(NULL);
  TIFFOpenOptions *opts = TIFFOpenOptionsAlloc();
  if (!opts) {
    zt_fail(r, "out of memory");
    return ZT_ERR_MEMORY;
  }
  TIFFOpenOptionsSetMaxSingleMemAlloc(opts, (tmsize_t)r->max_alloc);
  r->opening = 1;
  r->tif = TIFFClientOpenExt("TIFF", "r", (thandle_t)r, zt_read, zt_write, zt_seek, zt_close,
                             zt_size, zt_map, zt_unmap, opts);
  r->opening = 0;
  TIFFOpenOptionsFree(opts);
  if (!r->tif) {
    zt_fail(r, "not a TIFF file");
    return ZT_ERR_DATA;
  }
  /* Errors libtiff got past (tags it skipped) do not fail the picture. */
  r->failed = 0;
  r->message[0] = 0;
  TIFFGetField(r->tif, TIFFTAG_IMAGEWIDTH, &r->width);
  TIFFGetField(r->tif, TIFFTAG_IMAGELENGTH, &r->height);
  return ZT_OK;
}

ZT_EXPORT void zt_close_reader(zt_reader *r)
{
  if (!r)
    return;
  current = r;
  r->failed = 1; /* errors while closing are not reported */
  if (r->began)
    TIFFRGBAImageEnd(&r->img);
  if (r->tif)
    TIFFClose(r->tif);
  free(r->band);
  free(r);
  current = 0;
}

ZT_EXPORT const char *zt_message(zt_reader *r) { return r->message; }
ZT_EXPORT uint32_t zt_width(zt_reader *r) { return r->width; }
ZT_EXPORT uint32_t zt_height(zt_reader *r) { return r->height; }

static uint32_t zt_field16(zt_reader *r, ttag_t tag)
{
  uint16_t v = 0;
  if (!r->tif || !TIFFGetFieldDefaulted(r->tif, tag, &v))
    return 0;
  return v;
}

ZT_EXPORT uint32_t zt_compression(zt_reader *r) { return zt_field16(r, TIFFTAG_COMPRESSION); }
ZT_EXPORT uint32_t zt_samples(zt_reader *r) { return zt_field16(r, TIFFTAG_SAMPLESPERPIXEL); }
ZT_EXPORT uint32_t zt_bits(zt_reader *r) { return zt_field16(r, TIFFTAG_BITSPERSAMPLE); }
ZT_EXPORT uint32_t zt_photometric(zt_reader *r) { return zt_field16(r, TIFFTAG_PHOTOMETRIC); }
ZT_EXPORT uint32_t zt_planar(zt_reader *r) { return zt_field16(r, TIFFTAG_PLANARCONFIG); }
ZT_EXPORT int zt_tiled(zt_reader *r) { return r->tif && TIFFIsTiled(r->tif); }

static uint32_t zt_field32(zt_reader *r, ttag_t tag)
{
  uint32_t v = 0;
  if (!r->tif || !TIFFGetFieldDefaulted(r->tif, tag, &v))
    return 0;
  return v;
}

/* A tile's size (0 when the file has strips) and the rows of a strip as the file gives them. */
ZT_EXPORT uint32_t zt_tile_width(zt_reader *r) { return zt_tiled(r) ? zt_field32(r, TIFFTAG_TILEWIDTH) : 0; }
ZT_EXPORT uint32_t zt_tile_length(zt_reader *r) { return zt_tiled(r) ? zt_field32(r, TIFFTAG_TILELENGTH) : 0; }
ZT_EXPORT uint32_t zt_rows_per_strip(zt_reader *r) { return zt_tiled(r) ? 0 : zt_field32(r, TIFFTAG_ROWSPERSTRIP); }
/* The bytes libtiff decodes one strip or tile into (0 when it cannot say). */
ZT_EXPORT uint32_t zt_unit_bytes(zt_reader *r)
{
  if (!r->tif)
    return 0;
  uint64_t n = TIFFIsTiled(r->tif) ? TIFFTileSize64(r->tif) : TIFFStripSize64(r->tif);
  return n > 0xffffffffu ? 0xffffffffu : (uint32_t)n;
}
ZT_EXPORT int zt_is_bigtiff(zt_reader *r) { return r->tif && TIFFIsBigTIFF(r->tif); }

/* libtiff's name of a compression scheme, or "" for one it does not know. */
ZT_EXPORT const char *zt_codec_name(uint32_t scheme)
{
  const TIFFCodec *c = TIFFFindCODEC((uint16_t)scheme);
  return c && c->name ? c->name : "";
}

/* Whether the picture has alpha, and of which kind: 0 none, 1 associated, 2 unassociated (the
 * RGBA interface premultiplies it). Valid after zt_begin. */
ZT_EXPORT int zt_alpha(zt_reader *r) { return r->began ? r->img.alpha : 0; }

/* Readies the conversion: the compression must be one this build decodes and the layout one the
 * RGBA interface converts. Returns ZT_OK or a code; the message says why. */
ZT_EXPORT int zt_begin(zt_reader *r)
{
  if (!r->tif || r->failed || r->began)
    return ZT_ERR_ARGUMENT;
  current = r;
  uint16_t scheme = (uint16_t)zt_compression(r);
  if (!TIFFIsCODECConfigured(scheme)) {
    snprintf(r->message, sizeof r->message, "compression %u is not built in", scheme);
    return ZT_ERR_CODEC;
  }
  char emsg[1024] = "";
  if (!TIFFRGBAImageOK(r->tif, emsg)) {
    snprintf(r->message, sizeof r->message, "%s", emsg);
    return ZT_ERR_UNSUPPORTED;
  }
  if (!TIFFRGBAImageBegin(&r->img, r->tif, 1, emsg)) {
    if (!r->failed)
      snprintf(r->message, sizeof r->message, "%s", emsg);
    return ZT_ERR_UNSUPPORTED;
  }
  r->began = 1;
  r->img.req_orientation = ORIENTATION_TOPLEFT;
  uint32_t unit;
  if (TIFFIsTiled(r->tif)) {
    TIFFGetField(r->tif, TIFFTAG_TILELENGTH, &unit);
  } else {
    TIFFGetFieldDefaulted(r->tif, TIFFTAG_ROWSPERSTRIP, &unit);
  }
  if (unit == 0 || unit > r->height)
    unit = r->height;
  uint64_t row_bytes = (uint64_t)r->width * 4;
  uint64_t units = ZT_BAND_BYTES / (row_bytes * unit);
  if (units < 1)
    units = 1;
  uint64_t rows = units * unit;
  r->band_rows = rows > r->height ? r->height : (uint32_t)rows;
  r->band = malloc((size_t)(row_bytes * r->band_rows));
  if (!r->band) {
    zt_fail(r, "out of memory for a band of rows");
    return ZT_ERR_MEMORY;
  }
  return ZT_OK;
}

/* Converts the next band; returns its rows (0 when the picture is done), or a negative code. */
ZT_EXPORT int32_t zt_read_band(zt_reader *r)
{
  if (!r->began || r->failed)
    return -ZT_ERR_ARGUMENT;
  if (r->next_row >= r->height)
    return 0;
  current = r;
  uint32_t row = r->next_row;
  uint32_t rows = r->height - row < r->band_rows ? r->height - row : r->band_rows;
  r->img.row_offset = (int)row;
  r->img.col_offset = 0;
  if (!TIFFRGBAImageGet(&r->img, r->band, r->width, rows)) {
    zt_fail(r, "cannot convert the picture's rows");
    return -ZT_ERR_DATA;
  }
  /* A bottom-up file's first rows are the picture's last: libtiff turned the band upright. */
  switch (r->img.orientation) {
  case ORIENTATION_BOTLEFT:
  case ORIENTATION_BOTRIGHT:
  case ORIENTATION_LEFTBOT:
  case ORIENTATION_RIGHTBOT:
    r->band_y = r->height - row - rows;
    break;
  default:
    r->band_y = row;
  }
  r->next_row = row + rows;
  return (int32_t)rows;
}

ZT_EXPORT const uint32_t *zt_band(zt_reader *r) { return r->band; }
ZT_EXPORT uint32_t zt_band_y(zt_reader *r) { return r->band_y; }
