/**
 * Child process of the decoder fuzzer: decodes each input it is sent and answers with the
 * outcome. A hang or a crash here is seen by the parent, which kills and restarts it.
 */
import { combinationOf } from "../../src/engine/combination";
import { decodeImage, detectImageFormat } from "../../src/engine/decode";
import { combinationOfJpeg } from "../../src/engine/jpeg_combination";
import { ImageDecodeError, MAX_PIXELS } from "../../src/engine/raster";
import { unplainPart } from "./plain_message";

interface Request {
  id: number;
  bytes: string; // base64
}

export interface Outcome {
  id: number;
  /** "ok", "rejected" (an ImageDecodeError in plain words) or "fault" (anything else). */
  result: "ok" | "rejected" | "fault";
  detail: string;
  /** The process's peak resident memory so far, in bytes. */
  peakRss?: number;
}

/**
 * Frees what the last decode left (started with --expose-gc): each decode is measured on its
 * own, as the engine's worker runs it, not beside the one before it.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * A JPEG is also counted as it streams: it must give the combination of its raster, or be
 * refused (with an ImageDecodeError) exactly when the raster decode is.
 */
async function streamedAgrees(bytes: Uint8Array): Promise<void> {
  if (detectImageFormat(bytes) !== "JPEG") return;
  const streamed = await combinationOfJpeg(bytes).catch((error: unknown) => error);
  collectGarbage();
  const raster = await decodeImage(bytes).catch((error: unknown) => error);
  if (streamed instanceof Error || raster instanceof Error) {
    for (const outcome of [streamed, raster]) {
      if (outcome instanceof Error && !(outcome instanceof ImageDecodeError)) throw outcome;
    }
    // A raster too large to hold may still stream.
    const tooLarge =
      raster instanceof ImageDecodeError && /more than the limit/.test(raster.message);
    if (!tooLarge && streamed instanceof Error !== raster instanceof Error) {
      throw new Error(`streamed: ${describe(streamed)}; raster: ${describe(raster)}`);
    }
    return;
  }
  const expected = combinationOf(raster as Awaited<ReturnType<typeof decodeImage>>);
  if (JSON.stringify(streamed) !== JSON.stringify(expected)) {
    throw new Error(`streamed ${JSON.stringify(streamed)}, raster ${JSON.stringify(expected)}`);
  }
}

function describe(outcome: unknown): string {
  return outcome instanceof Error ? outcome.message : JSON.stringify(outcome);
}

process.on("message", async (request: Request) => {
  const bytes = new Uint8Array(Buffer.from(request.bytes, "base64"));
  let outcome: Outcome;
  try {
    await streamedAgrees(bytes);
    collectGarbage();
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
    const unplain = error instanceof ImageDecodeError ? unplainPart(e.message) : undefined;
    if (error instanceof ImageDecodeError && unplain === undefined) {
      outcome = { id: request.id, result: "rejected", detail: e.message };
    } else if (unplain !== undefined) {
      outcome = { id: request.id, result: "fault", detail: `unplain ("${unplain}"): ${e.message}` };
    } else {
      outcome = {
        id: request.id,
        result: "fault",
        detail: `${e?.name}: ${e?.message}\n${e?.stack}`,
      };
    }
  }
  process.send?.({ ...outcome, peakRss: peakRss() });
  collectGarbage();
});

function peakRss(): number {
  return process.resourceUsage().maxRSS * 1024;
}

process.send?.({ id: -1, result: "ok", detail: "ready", peakRss: peakRss() } satisfies Outcome);
