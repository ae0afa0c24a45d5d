/**
 * The album screens' pictures under docs/ (360 × 800 units, two pixels per unit), made from a
 * real run of the module on the substitute host: combinations saved through the chooser into
 * albums made on the albums screen.
 *
 *   ZENTARA_SCREENSHOTS=1 npx vitest run e2e/album_screenshots.e2e.ts
 */
import path from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import {
  collectPageErrors,
  launchBrowser,
  PageClock,
  photosDir,
  repoRoot,
  servedUrls,
} from "./harness";
import { snackStage, still, watchOverlays } from "./still";

/** How long a snack bar stays once it has slid in. */
const SNACK_MS = 5000;

let browser: Browser;

beforeAll(async () => {
  if (!process.env.ZENTARA_SCREENSHOTS) return;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.skipIf(!process.env.ZENTARA_SCREENSHOTS)("album screenshots", () => {
  it("docs/chooser.png, docs/albums.png, docs/album.png", { timeout: 300_000 }, async () => {
    const context = await browser.newContext({
      viewport: { width: 1100, height: 900 },
      deviceScaleFactor: 2,
    });
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.showed", "true"));
    await context.addInitScript(watchOverlays);
    const page: Page = await context.newPage();
    const errors = collectPageErrors(page);
    const clock = await PageClock.install(context, page);
    const host = await SubstituteHost.open(page, servedUrls().substitute);
    const module = (): Frame => host.module();
    const top = (selector: string) => module().locator(`${selector}:not(.ion-page-hidden)`).last();
    const shot = async (name: string) => {
      await still(page);
      // the phone's screen inside its frame: 360 × 800 units, status bar included
      const frame = (await page.locator(".sh-phone-frame").boundingBox())!;
      await page.screenshot({
        path: path.join(repoRoot, "docs", name),
        clip: { x: frame.x + 10, y: frame.y + 10, width: 360, height: 800 },
      });
    };
    const sheetsClosed = () => expect.poll(() => module().locator("ion-modal").count()).toBe(0);
    // the snack bar's 5 s go by at once: once it has slid in, the clock jumps past them
    const snackGone = async () => {
      await expect.poll(() => snackStage(module())).toBe("shown");
      await clock.fastForward(SNACK_MS);
      await module().locator("ion-toast.zt-snack").waitFor({ state: "hidden" });
    };

    // two albums of the user
    await top(".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    for (const name of ["Vacanze al mare", "Montagna 2024"]) {
      await top(".zt-albums").getByRole("button", { name: "Crea un nuovo album" }).click();
      await module().locator(".zt-new-album input").fill(name);
      await module().locator(".zt-new-album").getByRole("button", { name: "Salva" }).click();
      await sheetsClosed();
    }
    await top(".zt-albums").getByRole("button", { name: "Indietro" }).click();

    const combination = async (photo: string) => {
      const chooser = page.waitForEvent("filechooser");
      await top(".zt-home").getByRole("button", { name: "Carica immagine" }).click();
      await (await chooser).setFiles(path.join(photosDir, photo));
      await module().getByRole("button", { name: "Genera numeri" }).click();
      await top(".zt-result").locator(".zt-panel-button-filled").waitFor({ timeout: 60_000 });
      await top(".zt-result").getByRole("button", { name: "Salva nell'album" }).click();
      await module().locator(".zt-chooser").waitFor();
    };
    const saves: [string, string][] = [
      ["IMG_1054.JPG", "Vacanze al mare"],
      ["IMG_20200124_231153.jpg", "Vacanze al mare"],
      ["flower.png", "Montagna 2024"],
      ["IMG_20200827_231612.jpg", "Vacanze al mare"],
      ["IMG_20200608_111614.jpg", "Vacanze al mare"],
    ];
    for (const [photo, album] of saves) {
      await combination(photo);
      await module().locator(".zt-chooser").getByText(album, { exact: true }).click();
      await module().locator(".zt-chooser").getByRole("button", { name: "Salva" }).click();
      await top(".zt-album").locator(".zt-album-cell img").first().waitFor({ timeout: 30_000 });
      await snackGone();
      await top(".zt-album").getByRole("button", { name: "Indietro" }).click();
      await top(".zt-home").waitFor();
    }

    await combination("IMG_20191224_234846.jpg");
    await module()
      .locator(".zt-chooser canvas.zt-chooser-cover[data-photo='drawn']")
      .nth(1)
      .waitFor();
    await module().locator(".zt-chooser").getByText("Montagna 2024", { exact: true }).click();
    await shot("chooser.png");
    await module().locator(".zt-chooser").getByRole("button", { name: "Annulla" }).click();
    await sheetsClosed();
    await top(".zt-result").getByRole("button", { name: "Indietro" }).click();
    await top(".zt-preview").getByRole("button", { name: "Indietro" }).click();

    await top(".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    await top(".zt-albums").locator("canvas.zt-album-cover[data-photo='drawn']").nth(1).waitFor();
    await shot("albums.png");

    await top(".zt-albums").getByRole("button", { name: "Vacanze al mare", exact: true }).click();
    await expect
      .poll(() => top(".zt-album").locator(".zt-album-cell img").count(), { timeout: 30_000 })
      .toBe(4);
    await shot("album.png");
    expect(errors).toEqual([]);
    await context.close();
  });
});
