import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, type RunningServer, startVite } from "./harness";

let browser: Browser;
let vite: RunningServer;

beforeAll(async () => {
  [browser, vite] = await Promise.all([launchBrowser(), startVite()]);
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

it("serves test pages and shared photos to a real Chromium with OPFS", async () => {
  const page = await browser.newPage();
  await page.goto(`${vite.url}e2e/pages/smoke.html`);
  await page.waitForFunction(() => document.title.startsWith("ok"));
  expect(await page.title()).toBe("ok 4330524 function");
});
