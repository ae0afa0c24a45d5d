import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { collectPageErrors, launchBrowser, photosDir, repoRoot, servedUrls } from "./harness";

type EngineWindow = { engine: { combination(url: string): Promise<unknown> } };

let browser: Browser;
let page: Page;
let errors: string[];
/** Every fetch of the JPEG decoder's WebAssembly, by the page or its workers. */
const decoderFetches: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  errors = collectPageErrors(page);
  page.context().on("request", (request) => {
    if (/jpeg_(simd|scalar)\.wasm/.test(request.url())) decoderFetches.push(request.url());
  });
  await page.goto(`${servedUrls().testPages}e2e/pages/engine.html`);
  await page.waitForFunction(() => document.title === "ready");
});
afterAll(async () => {
  await browser?.close();
});

it("gives every shared photo the same combination in a browser worker as on the command line", async () => {
  const names = readdirSync(photosDir).filter((name) => /\.(jpe?g|png)$/i.test(name));
  const files = names.map((name) => path.join(photosDir, name));
  const cli = execFileSync(
    process.execPath,
    [path.join(repoRoot, "bin/zentara.mjs"), "combination", "--json", ...files],
    {
      encoding: "utf8",
    },
  );
  const expected = cli
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line))
    .map(({ pieceNumbers, jolly }) => ({ numbers: pieceNumbers, jolly }));
  const inBrowser = [];
  for (const name of names) {
    inBrowser.push(
      await page.evaluate(
        (url) => (window as unknown as EngineWindow).engine.combination(url),
        `/photos/${name}`,
      ),
    );
  }
  expect(inBrowser).toEqual(expected);
  expect(errors).toEqual([]);
  // The page compiled the decoder once; each photo's worker got the compiled module.
  expect(decoderFetches).toHaveLength(1);
  expect(decoderFetches[0]).toMatch(/jpeg_simd\.wasm/);
});

it("gives no combination for a file that is not an image", async () => {
  const result = await page.evaluate(
    (url) => (window as unknown as EngineWindow).engine.combination(url),
    "/photos/SOURCES.md",
  );
  expect(result).toMatchObject({ error: expect.stringMatching(/./) });
});
