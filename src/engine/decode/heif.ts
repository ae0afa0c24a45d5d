import type { Raster } from "../raster";
import { ImageDecodeError } from "../raster";
import {
  capturingMemory,
  GrowthCeiling,
  instanceMemoryBytes,
  KEEP_INSTANCE_BYTES,
} from "./emscripten";
import { admitDecode, checkDimensions, DECODE_COSTS, decodeError, guarded } from "./guard";
import { largestImageSize } from "./isobmff";
import { MemoryRefused, memoryRefusedError } from "./standalone_wasm";

/** Embind enum values are objects, compared by identity. */
type Enum = object;
/** An embind handle object. */
type Handle = object;

interface HeifError {
  code: Enum;
  message?: string;
}

interface DecodedHeif {
  code?: Enum;
  image: Handle;
  channels: { id: Enum; data: Uint8Array; stride: number; width: number; height: number }[];
}

/** The parts of libheif's Emscripten bindings used here. */
interface Libheif {
  heif_context_alloc(): Handle;
  heif_context_free(context: Handle): void;
  heif_context_read_from_memory(context: Handle, bytes: Uint8Array): HeifError;
  heif_js_context_get_list_of_top_level_image_IDs(context: Handle): number[] | { code: Enum };
  heif_js_context_get_image_handle(context: Handle, id: number): Handle & { code?: Enum };
  heif_image_handle_is_primary_image(handle: Handle): number;
  heif_image_handle_get_width(handle: Handle): number;
  heif_image_handle_get_height(handle: Handle): number;
  heif_image_handle_release(handle: Handle): void;
  heif_js_decode_image2(handle: Handle, colorspace: Enum, chroma: Enum): Promise<DecodedHeif>;
  heif_image_release(image: Handle): void;
  heif_error_code: { heif_error_Ok: Enum };
  heif_colorspace: { heif_colorspace_RGB: Enum };
  heif_chroma: { heif_chroma_interleaved_RGBA: Enum };
  heif_channel: { heif_channel_interleaved: Enum };
}

interface LoadedLibheif {
  heif: Libheif;
  /** The module's memory held to each decode's grant (absent if its memory was not found). */
  ceiling?: GrowthCeiling;
}

let libheif: Promise<LoadedLibheif> | undefined;

function loadLibheif(): Promise<LoadedLibheif> {
  if (!libheif) {
    libheif = (async () => {
      // The bundle carries its WebAssembly inside, the same file in every runtime.
      const factory = (await import("libheif-js/libheif-wasm/libheif-bundle.mjs")).default;
      const { made, memory } = capturingMemory(() => factory());
      return { heif: (await made) as Libheif, ceiling: memory && new GrowthCeiling(memory) };
    })();
    libheif.catch(() => {
      libheif = undefined;
    });
  }
  return libheif;
}

/**
 * The primary image of a HEIF/HEIC file through libheif with libde265 (WebAssembly), 8-bit
 * RGBA, with the file's rotation and mirroring properties applied as libheif does by default.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<Raster> {
  const size = largestImageSize("HEIF", bytes);
  const granted = await admitDecode("HEIF", size.width, size.height, DECODE_COSTS.heif);
  const { heif, ceiling } = await guarded("HEIF", "cannot load the decoder", loadLibheif);
  // The raster lies outside the module; the rest of the grant is the module's to grow by.
  const growth = granted - DECODE_COSTS.outsideModule * size.width * size.height;
  const held = <T>(call: () => Promise<T>) => (ceiling ? ceiling.hold(growth, call) : call());
  const context = heif.heif_context_alloc();
  const handles: Handle[] = [];
  try {
    return await guarded("HEIF", "corrupt or unsupported data", () =>
      held(async () => {
        const read = heif.heif_context_read_from_memory(context, bytes);
        if (read.code !== heif.heif_error_code.heif_error_Ok) {
          throw decodeError("HEIF", `cannot read the file (${read.message ?? read.code})`);
        }
        const ids = heif.heif_js_context_get_list_of_top_level_image_IDs(context);
        if (!Array.isArray(ids) || ids.length === 0)
          throw decodeError("HEIF", "the file holds no image");
        for (const id of ids) {
          const handle = heif.heif_js_context_get_image_handle(context, id);
          if (handle && !("code" in handle && handle.code)) handles.push(handle);
        }
        const handle =
          handles.find((h) => heif.heif_image_handle_is_primary_image(h)) ?? handles[0];
        if (handle === undefined) throw decodeError("HEIF", "the file holds no readable image");
        const width = heif.heif_image_handle_get_width(handle);
        const height = heif.heif_image_handle_get_height(handle);
        checkDimensions("HEIF", width, height);
        const decoded = await heif.heif_js_decode_image2(
          handle,
          heif.heif_colorspace.heif_colorspace_RGB,
          heif.heif_chroma.heif_chroma_interleaved_RGBA,
        );
        if (!decoded || decoded.code)
          throw decodeError("HEIF", "corrupt, truncated or unsupported image data");
        try {
          const plane = decoded.channels.find(
            (c) => c.id === heif.heif_channel.heif_channel_interleaved,
          );
          if (
            !plane ||
            plane.width !== width ||
            plane.height !== height ||
            plane.stride < width * 4
          ) {
            throw decodeError("HEIF", "the decoder returned no RGBA plane of the image's size");
          }
          const data = new Uint8Array(width * height * 4);
          for (let y = 0; y < height; y++) {
            const row = plane.data.subarray(y * plane.stride, y * plane.stride + width * 4);
            if (row.length !== width * 4) throw decodeError("HEIF", "the decoded plane is short");
            data.set(row, y * width * 4);
          }
          return { width, height, data };
        } finally {
          heif.heif_image_release(decoded.image);
        }
      }),
    );
  } catch (error) {
    const refused = error instanceof ImageDecodeError ? error.cause : error;
    if (refused instanceof MemoryRefused) throw memoryRefusedError("HEIF", refused);
    throw error;
  } finally {
    for (const h of handles) heif.heif_image_handle_release(h);
    heif.heif_context_free(context);
    // A module grown for a large picture is not kept beside the next decode.
    if (instanceMemoryBytes(heif) > KEEP_INSTANCE_BYTES) libheif = undefined;
  }
}
