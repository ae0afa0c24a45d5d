import { combinationOf } from "./combination";
import { decodeImage } from "./decode";
import type { Raster } from "./raster";
import type { EngineReply, SplitImageMessage } from "./worker_protocol";

/**
 * The background worker's entry: cuts the photo into its pieces, finds their numbers and the
 * special number, and sends the answer on the message's port. A photo given as file bytes is
 * decoded here first, so the caller's thread never decodes.
 */
export async function splitImage(message: SplitImageMessage): Promise<void> {
  const { port } = message;
  let reply: EngineReply;
  try {
    const raster: Raster =
      message.image instanceof Uint8Array ? await decodeImage(message.image) : message.image;
    const { numbers, jolly } = combinationOf(
      raster,
      message.horizontalPieceCount,
      message.verticalPieceCount,
    );
    reply = { numbers, jolly };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { error: { name: e.name, message: e.message } };
  }
  port.postMessage(reply);
}
