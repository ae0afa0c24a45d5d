/**
 * Child process of the decoder fuzzer: decodes each input it is sent and answers with the
 * outcome. A hang or a crash here is seen by the parent, which kills and restarts it.
 */
import { combinationOf } from "../../src/engine/combination";
import { decodeImage } from "../../src/engine/decode";
import { ImageDecodeError, MAX_PIXELS } from "../../src/engine/raster";

interface Request {
  id: number;
  bytes: string; // base64
}

export interface Outcome {
  id: number;
  /** "ok", "rejected" (an ImageDecodeError) or "fault" (anything else). */
  result: "ok" | "rejected" | "fault";
  detail: string;
}

process.on("message", async (request: Request) => {
  const bytes = new Uint8Array(Buffer.from(request.bytes, "base64"));
  let outcome: Outcome;
  try {
    const raster = await decodeImage(bytes);
    const { width, height, data } = raster;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      outcome = { id: request.id, result: "fault", detail: `bad size ${width}×${height}` };
    } else if (width * height > MAX_PIXELS || data.length !== width * height * 4) {
      outcome = {
        id: request.id,
        result: "fault",
        detail: `${data.length} bytes for ${width}×${height}`,
      };
    } else {
      // The whole engine (pieces, quantizer, numbers) also runs on every decoded raster.
      const { numbers, jolly } = combinationOf(raster);
      const valid = (n: number) => Number.isInteger(n) && n >= 1 && n <= 90;
      if (new Set(numbers).size !== 6 || !numbers.every(valid) || !valid(jolly)) {
        throw new Error(`bad combination ${numbers.join(",")} + ${jolly}`);
      }
      outcome = { id: request.id, result: "ok", detail: `${width}×${height}` };
    }
  } catch (error) {
    const e = error as Error;
    outcome =
      error instanceof ImageDecodeError
        ? { id: request.id, result: "rejected", detail: e.message }
        : { id: request.id, result: "fault", detail: `${e?.name}: ${e?.message}\n${e?.stack}` };
  }
  process.send?.(outcome);
});
process.send?.({ id: -1, result: "ok", detail: "ready" } satisfies Outcome);
