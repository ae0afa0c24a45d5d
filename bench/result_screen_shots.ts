/**
 * Makes the result screen's pictures in docs/: the processing view (the engine's worker held
 * back, so the view stays) and the results view at rest, on a 360 × 800 screen in Chromium.
 * Run by hand: `npx tsx bench/result_screen_shots.ts`.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, photosDir, repoRoot, startVite } from "../e2e/harness";

const PHOTO = path.join(photosDir, "IMG_1054.JPG");

async function openResult(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}index.html`);
  await page.locator(".zt-home .zt-home-intro").waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Carica immagine" }).click();
  await (await chooser).setFiles(PHOTO);
  await page.locator(".zt-preview canvas:not([data-photo='loading'])").waitFor();
  await page.waitForTimeout(800);
  await page.getByRole("button", { name: "Genera numeri" }).click();
}

const [browser, vite] = await Promise.all([
  launchBrowser(),
  startVite({
    configFile: path.join(repoRoot, "vite.config.ts"),
    server: { hmr: false, watch: { ignored: ["**/*"] } },
  }),
]);
try {
  for (const view of ["processing", "results"] as const) {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.showed", "true"));
    const page = await context.newPage();
    // Holding back the engine's worker script keeps the processing view on screen.
    if (view === "processing") await page.route(/worker_web\.ts/, () => {});
    await openResult(page, vite.url);
    const shown = page.locator(`.zt-result [data-view='${view}']`);
    await shown.waitFor({ timeout: 30_000 });
    if (view === "processing") {
      await page.locator(".zt-result canvas[data-state='playing']").waitFor();
      await page.waitForTimeout(1200);
    } else {
      await page.locator(".zt-result canvas[data-state='at-rest']").first().waitFor();
      await page.waitForTimeout(4000);
    }
    const file = path.join(repoRoot, `docs/result_${view}.png`);
    await page.screenshot({ path: file });
    console.log(`wrote ${path.relative(repoRoot, file)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await vite.close();
}
