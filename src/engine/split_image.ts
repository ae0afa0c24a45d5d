import {
  type Combination,
  combinationOf,
  HORIZONTAL_PIECE_COUNT,
  VERTICAL_PIECE_COUNT,
} from "./combination";
import { decodeImage, detectImageFormat } from "./decode";
import { checkPhotoFileSize, setMemoryGate } from "./decode/guard";
import { combinationOfJpeg } from "./jpeg_combination";
import { ImageDecodeError, type Raster } from "./raster";
import type { EngineReply, MemoryGrant, SplitImageMessage } from "./worker_protocol";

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
 * The background worker's entry: cuts the photo into its pieces, finds their numbers and the
 * special number, and sends the answer on the message's port. A photo given as file bytes is
 * decoded here, so the caller's thread never decodes. `beforeReply` runs once the work is
 * done, before the answer is sent (a long-lived worker collects its garbage there).
 */
export async function splitImage(
  message: SplitImageMessage,
  beforeReply?: () => void,
): Promise<void> {
  const { port } = message;
  let reply: EngineReply;
  if (message.gateMemory) {
    // Each decode's memory is asked for on the port and granted in turn.
    const waiting: Array<() => void> = [];
    port.onmessage = (event) => {
      if ((event.data as MemoryGrant | null)?.granted) waiting.shift()?.();
    };
    setMemoryGate(
      (bytes) =>
        new Promise<void>((resolve) => {
          waiting.push(resolve);
          port.postMessage({ memory: bytes });
        }),
    );
  }
  try {
    const { numbers, jolly } = await combinationOfImage(
      message.image,
      message.horizontalPieceCount,
      message.verticalPieceCount,
      message.jpegModule,
    );
    reply = { numbers, jolly };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { error: { name: e.name, message: e.message } };
    if (e instanceof ImageDecodeError) {
      if (e.reason !== undefined) reply.error.reason = e.reason;
      if (e.pixels !== undefined) reply.error.pixels = e.pixels;
    }
  } finally {
    setMemoryGate(undefined);
  }
  // The decode's memory is let go before the answer frees its share of a shared budget.
  beforeReply?.();
  port.postMessage(reply);
}
