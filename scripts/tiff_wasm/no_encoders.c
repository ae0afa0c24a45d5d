/*
 * The compression side of liblzma, libzstd and libwebp, left out of the TIFF reader's build.
 *
 * libtiff's LZMA, ZSTD and WebP codecs install their encoders beside their decoders, so linking
 * them asks for the libraries' compression functions. The reader opens files read-only and libtiff
 * sets up an encoder only for writing, so none of these is ever called; each fails as its library
 * does on a bad call, should that change. Only the decoders are built, with liblzma's presets
 * (which libtiff's LZMA codec reads when it starts); scripts/build_tiff_wasm.sh says what leaving
 * the encoders out saves.
 */

#include <stddef.h>

#include "lzma.h"
#include "webp/encode.h"
#include "zstd.h"

lzma_ret lzma_stream_encoder(lzma_stream *strm, const lzma_filter *filters, lzma_check check)
{
  (void)strm;
  (void)filters;
  (void)check;
  return LZMA_PROG_ERROR;
}

ZSTD_CStream *ZSTD_createCStream(void) { return NULL; }

size_t ZSTD_freeCStream(ZSTD_CStream *zcs)
{
  (void)zcs;
  return 0;
}

/* (size_t)-1 is an error code to ZSTD_isError. */
size_t ZSTD_initCStream(ZSTD_CStream *zcs, int level)
{
  (void)zcs;
  (void)level;
  return (size_t)-1;
}

size_t ZSTD_compressStream(ZSTD_CStream *zcs, ZSTD_outBuffer *output, ZSTD_inBuffer *input)
{
  (void)zcs;
  (void)output;
  (void)input;
  return (size_t)-1;
}

size_t ZSTD_endStream(ZSTD_CStream *zcs, ZSTD_outBuffer *output)
{
  (void)zcs;
  (void)output;
  return (size_t)-1;
}

/* The level range libtiff clamps its ZSTD level to. */
int ZSTD_maxCLevel(void) { return 22; }

/* libwebp's encoder: each reports failure as libwebp does (0, its "false"). */
int WebPConfigInitInternal(WebPConfig *config, WebPPreset preset, float quality, int version)
{
  (void)config;
  (void)preset;
  (void)quality;
  (void)version;
  return 0;
}

int WebPValidateConfig(const WebPConfig *config)
{
  (void)config;
  return 0;
}

int WebPPictureInitInternal(WebPPicture *picture, int version)
{
  (void)picture;
  (void)version;
  return 0;
}

void WebPPictureFree(WebPPicture *picture) { (void)picture; }

int WebPPictureImportRGB(WebPPicture *picture, const uint8_t *rgb, int stride)
{
  (void)picture;
  (void)rgb;
  (void)stride;
  return 0;
}

int WebPPictureImportRGBA(WebPPicture *picture, const uint8_t *rgba, int stride)
{
  (void)picture;
  (void)rgba;
  (void)stride;
  return 0;
}

int WebPEncode(const WebPConfig *config, WebPPicture *picture)
{
  (void)config;
  (void)picture;
  return 0;
}
