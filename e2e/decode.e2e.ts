import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { decodeImage } from "../src/engine/decode";
import { rasterDigest } from "../test/decode/helpers";
import { photosDir, repoRoot, setUpTestPage } from "./harness";
import type { DecodeAnswer } from "./pages/decode";

type DecoderWindow = { decoder: { decodeInWorker(url: string): Promise<DecodeAnswer> } };

const session = setUpTestPage("decode");

/** What Node's decoder makes of a file, in the page's answer shape. */
async function inNode(file: string): Promise<DecodeAnswer> {
  try {
    const raster = await decodeImage(new Uint8Array(readFileSync(file)));
    return { width: raster.width, height: raster.height, digest: rasterDigest(raster) };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

it("decodes every photo and fixture in a browser Web Worker to the same raster as in Node", async () => {
  const fixtures = path.join(repoRoot, "test/fixtures/images");
  const files = [
    ...readdirSync(photosDir)
      .filter((name) => name !== "SOURCES.md")
      .map((name) => ({ url: `/photos/${name}`, file: path.join(photosDir, name) })),
    ...readdirSync(fixtures).map((name) => ({
      url: `/fixtures/images/${name}`,
      file: path.join(fixtures, name),
    })),
  ];
  for (const { url, file } of files) {
    const browserAnswer = await session.page.evaluate(
      (u) => (window as unknown as DecoderWindow).decoder.decodeInWorker(u),
      url,
    );
    expect({ url, ...browserAnswer }).toEqual({ url, ...(await inNode(file)) });
  }
  expect(session.errors).toEqual([]);
}, 240_000);
