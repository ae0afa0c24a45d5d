import { type Combination, combinationOf } from "./combination";
import { decodeImage, detectImageFormat } from "./decode";
import { combinationOfJpeg } from "./jpeg_combination";
import type { Raster } from "./raster";
import type { EngineReply, SplitImageMessage } from "./worker_protocol";

/**
 * The background worker's entry: cuts the photo into its pieces, finds their numbers and the
 * special number, and sends the answer on the message's port. A photo given as file bytes is
 * decoded here, so the caller's thread never decodes: a JPEG is counted as its rows arrive,
 * without a raster; every other format is decoded into one first.
 */
export async function splitImage(message: SplitImageMessage): Promise<void> {
  const { port } = message;
  let reply: EngineReply;
  try {
    const { image, horizontalPieceCount, verticalPieceCount } = message;
    let combination: Combination;
    if (image instanceof Uint8Array && detectImageFormat(image) === "JPEG") {
      combination = await combinationOfJpeg(image, horizontalPieceCount, verticalPieceCount);
    } else {
      const raster: Raster = image instanceof Uint8Array ? await decodeImage(image) : image;
      combination = combinationOf(raster, horizontalPieceCount, verticalPieceCount);
    }
    reply = { numbers: combination.numbers, jolly: combination.jolly };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { error: { name: e.name, message: e.message } };
  }
  port.postMessage(reply);
}
