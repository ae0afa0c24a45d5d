// The WebP reader's C side: libwebp's decoder for still pictures and its animation decoder for
// the first frame of an animation, behind a handful of exports for src/engine/decode/webp_wasm/.
//
// Every call reports through a status (libwebp's VP8StatusCode, or ZT_* below); nothing prints,
// nothing traps on bad data. A picture comes out as RGBA, colour not premultiplied, top row
// first; its buffer belongs to the reader until zt_webp_release.

#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include "webp/decode.h"
#include "webp/demux.h"

// Statuses beside libwebp's own (VP8_STATUS_OK … VP8_STATUS_NOT_ENOUGH_DATA are 0…7).
#define ZT_ANIMATION_FAILED 100  // the animation decoder refused the file or its first frame
#define ZT_BUSY 101              // a picture is still held: release it first

typedef struct {
  uint8_t* pixels;             // the picture's RGBA, width × height × 4 bytes
  WebPDecBuffer still;         // a still picture's buffer, allocated by libwebp
  WebPAnimDecoder* animation;  // an animation's decoder, owning the first frame's canvas
} Picture;

static Picture held;

// The file's features: [width, height, has_alpha, has_animation, format (0 mixed, 1 lossy,
// 2 lossless)], the canvas's size for an extended file. Returns a VP8StatusCode.
int zt_webp_features(const uint8_t* data, size_t size, int32_t* out) {
  WebPBitstreamFeatures features;
  VP8StatusCode status = WebPGetFeatures(data, size, &features);
  if (status != VP8_STATUS_OK) return status;
  out[0] = features.width;
  out[1] = features.height;
  out[2] = features.has_alpha;
  out[3] = features.has_animation;
  out[4] = features.format;
  return VP8_STATUS_OK;
}

// Frames in an animation, and its canvas (for the caller's check against the features), or 0
// when the file does not demux.
int zt_webp_frame_count(const uint8_t* data, size_t size, int32_t* canvas) {
  WebPData webp = {data, size};
  WebPDemuxer* demux = WebPDemux(&webp);
  if (demux == NULL) return 0;
  int frames = (int)WebPDemuxGetI(demux, WEBP_FF_FRAME_COUNT);
  canvas[0] = (int32_t)WebPDemuxGetI(demux, WEBP_FF_CANVAS_WIDTH);
  canvas[1] = (int32_t)WebPDemuxGetI(demux, WEBP_FF_CANVAS_HEIGHT);
  WebPDemuxDelete(demux);
  return frames;
}

// Decodes a still picture; zt_webp_pixels then gives its RGBA. Returns a VP8StatusCode.
int zt_webp_decode_still(const uint8_t* data, size_t size) {
  if (held.pixels != NULL) return ZT_BUSY;
  WebPDecoderConfig config;
  if (!WebPInitDecoderConfig(&config)) return VP8_STATUS_INVALID_PARAM;
  config.output.colorspace = MODE_RGBA;
  VP8StatusCode status = WebPDecode(data, size, &config);
  if (status != VP8_STATUS_OK) {
    WebPFreeDecBuffer(&config.output);
    return status;
  }
  // libwebp's own allocation, rows packed (stride width × 4).
  held.still = config.output;
  held.pixels = config.output.u.RGBA.rgba;
  return VP8_STATUS_OK;
}

// Composes an animation's first frame on its canvas, as the animation decoder does (the canvas
// starts transparent; the background colour is a hint the decoder does not paint). The file's
// bytes must stay in place until zt_webp_release.
int zt_webp_decode_first_frame(const uint8_t* data, size_t size) {
  if (held.pixels != NULL) return ZT_BUSY;
  WebPAnimDecoderOptions options;
  if (!WebPAnimDecoderOptionsInit(&options)) return VP8_STATUS_INVALID_PARAM;
  options.color_mode = MODE_RGBA;
  options.use_threads = 0;
  WebPData webp = {data, size};
  WebPAnimDecoder* decoder = WebPAnimDecoderNew(&webp, &options);
  if (decoder == NULL) return ZT_ANIMATION_FAILED;
  uint8_t* frame = NULL;
  int timestamp = 0;
  if (!WebPAnimDecoderGetNext(decoder, &frame, &timestamp) || frame == NULL) {
    WebPAnimDecoderDelete(decoder);
    return ZT_ANIMATION_FAILED;
  }
  held.animation = decoder;
  held.pixels = frame;  // owned by the decoder
  return VP8_STATUS_OK;
}

// The picture decoded last, RGBA.
uint8_t* zt_webp_pixels(void) { return held.pixels; }

// Frees the picture decoded last.
void zt_webp_release(void) {
  if (held.animation != NULL) {
    WebPAnimDecoderDelete(held.animation);
  } else if (held.pixels != NULL) {
    WebPFreeDecBuffer(&held.still);
  }
  memset(&held, 0, sizeof(held));
}
