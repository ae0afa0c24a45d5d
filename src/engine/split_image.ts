import {
  type Combination,
  combinationOf,
  HORIZONTAL_PIECE_COUNT,
  VERTICAL_PIECE_COUNT,
} from "./combination";
import { decodeImage, detectImageFormat } from "./decode";
import { checkPhotoFileSize, setMemoryGate } from "./decode/guard";
import { combinationOfJpeg } from "./jpeg_combination";
import type { Raster } from "./raster";
import type { JobAnswer, JobContext } from "./worker_job";
import type { EngineAnswer, SplitImageRequest } from "./worker_protocol";

/**
 * The combination of a photo, given as its file's bytes or as a decoded raster. A JPEG file is
 * counted as its rows arrive, without a raster; every other format is decoded into one first.
 */
export async function combinationOfImage(
  image: Uint8Array | Raster,
  horizontalPieceCount = HORIZONTAL_PIECE_COUNT,
  verticalPieceCount = VERTICAL_PIECE_COUNT,
  jpegModule?: WebAssembly.Module,
): Promise<Combination> {
  if (image instanceof Uint8Array) checkPhotoFileSize(image.length);
  if (image instanceof Uint8Array && detectImageFormat(image) === "JPEG") {
    return combinationOfJpeg(image, horizontalPieceCount, verticalPieceCount, {
      module: jpegModule,
    });
  }
  const raster: Raster = image instanceof Uint8Array ? await decodeImage(image) : image;
  return combinationOf(raster, horizontalPieceCount, verticalPieceCount);
}

/**
 * The background worker's job: cuts the photo into its pieces, finds their numbers and the
 * special number. A photo given as file bytes is decoded here, so the caller's thread never
 * decodes; with `gateMemory`, each decode first asks the caller for its memory through `job`.
 * A photo that cannot be decoded throws its ImageDecodeError, which the job sends back whole.
 */
export async function splitImage(request: SplitImageRequest, job: JobContext): Promise<JobAnswer> {
  if (request.gateMemory) setMemoryGate((bytes) => job.memory(bytes));
  try {
    const { numbers, jolly } = await combinationOfImage(
      request.image,
      request.horizontalPieceCount,
      request.verticalPieceCount,
      request.jpegModule,
    );
    return { body: { numbers, jolly } satisfies EngineAnswer };
  } finally {
    setMemoryGate(undefined);
  }
}
