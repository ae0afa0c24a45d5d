/**
 * The dev server from a fresh checkout, in a real Chromium: the decoders that the workers load
 * only when a photo of their format comes are pre-bundled with the rest, so the first such photo
 * does not make the server optimise again and reload the page under the tester.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { createLogger } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import {
  collectPageErrors,
  launchBrowser,
  type RunningServer,
  repoRoot,
  startVite,
} from "./harness";

let browser: Browser;
let vite: RunningServer;
let cacheDir: string;
const logged: string[] = [];

beforeAll(async () => {
  // an empty dependency cache, as on a fresh checkout
  cacheDir = await mkdtemp(path.join(tmpdir(), "zentara-vite-cache-"));
  const logger = createLogger("info");
  for (const level of ["info", "warn", "error"] as const) {
    const write = logger[level].bind(logger);
    logger[level] = (message, options) => {
      logged.push(message);
      if (level !== "info") write(message, options);
    };
  }
  [browser, vite] = await Promise.all([
    launchBrowser(),
    startVite({
      configFile: path.join(repoRoot, "vite.config.ts"),
      cacheDir,
      customLogger: logger,
      logLevel: "info",
      server: { hmr: true, watch: null },
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

it("shows the first TIFF, PSD and OpenEXR photos without optimising again or reloading", {
  timeout: 120_000,
}, async () => {
  const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  const errors = collectPageErrors(page);
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.showed", "true"));
  const host = await SubstituteHost.open(page, vite.url);
  await host.module().evaluate(() => Object.assign(window, { stillThisPage: true }));
  for (const name of ["opaque.tiff", "opaque.psd", "opaque.exr"]) {
    const chooser = page.waitForEvent("filechooser");
    await host.module().getByRole("button", { name: "Carica immagine" }).click();
    await (await chooser).setFiles(path.join(repoRoot, "test/fixtures/images", name));
    const preview = host.module().locator(".zt-preview:not(.ion-page-hidden)").last();
    await preview.locator("canvas[data-photo='drawn']").waitFor({ timeout: 60_000 });
    await preview.getByRole("button", { name: "Indietro" }).click();
    await preview.waitFor({ state: "detached" });
  }
  expect(await host.module().evaluate(() => "stillThisPage" in window)).toBe(true);
  expect(logged.filter((line) => /optimized dependencies changed|reloading/i.test(line))).toEqual(
    [],
  );
  expect(errors).toEqual([]);
});
