/**
 * Child process of the decoder fuzzer: decodes each input it is sent and answers with the
 * outcome. A hang or a crash here is seen by the parent, which kills and restarts it.
 */
import { decodeImage } from "../../src/engine/decode";
import { ImageDecodeError, MAX_PIXELS } from "../../src/engine/raster";

type Quantize = (pixels: Uint8Array, width: number, height: number) => unknown;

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

let quantize: Quantize | undefined;
try {
  // The quantizer, once it exists, also runs on every decoded raster.
  quantize = (await import("../../src/engine/palette")).quantizePalette as Quantize;
} catch {
  quantize = undefined;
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
      quantize?.(data, width, height);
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
