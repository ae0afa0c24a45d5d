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
  const fixtures = (folder: string) =>
    readdirSync(path.join(repoRoot, "test/fixtures", folder))
      .filter((name) => !name.endsWith(".json"))
      .map((name) => ({
        url: `/fixtures/${folder}/${name}`,
        file: path.join(repoRoot, "test/fixtures", folder, name),
      }));
  const files = [
    ...readdirSync(photosDir)
      .filter((name) => name !== "SOURCES.md")
      .map((name) => ({ url: `/photos/${name}`, file: path.join(photosDir, name) })),
    ...fixtures("images"),
    ...fixtures("webp"),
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
