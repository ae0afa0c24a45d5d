import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, servedUrls } from "./harness";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("serves test pages and shared photos to a real Chromium with OPFS", async () => {
  const page = await browser.newPage();
  await page.goto(`${servedUrls().testPages}e2e/pages/smoke.html`);
  await page.waitForFunction(() => document.title.startsWith("ok"));
  expect(await page.title()).toBe("ok 4330524 function");
});
