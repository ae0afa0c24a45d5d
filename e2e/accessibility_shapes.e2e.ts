/**
 * axe-core on the module's screens and sheets in other window shapes than a phone held upright
 * (sideways, a split screen), in a real Chromium on the substitute host; a file apart from
 * accessibility.e2e.ts so that the two run side by side.
 */
import path from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import { axeViolations, isBrandContrast, type Violation } from "./axe";
import { photosDir, setUpModuleSession, sheetOf } from "./harness";
import { still, watchOverlays } from "./still";

/**
 * Called without `privacyAccepted`, so the module opens on its privacy notice, and the test has to
 * accept it before it can reach the home screen.
 */
const session = setUpModuleSession();

const PHOTO = path.join(photosDir, "IMG_1054.JPG");

/**
 * Covered pages stay in the DOM, hence the `:not` filter. The locator is looked up anew at each
 * use, so it can be made before its screen has appeared.
 */
const top = (module: Frame, selector: string) =>
  module.locator(`${selector}:not(.ion-page-hidden)`).last();

/**
 * Counts elements instead of testing visibility: a sheet that is closing still counts until its
 * `ion-modal` has left the DOM.
 */
const noSheet = (module: Frame) =>
  expect.poll(() => module.locator("ion-modal").count(), { timeout: 10_000 }).toBe(0);

/** A photo from the library, through the preview. */
async function pickPhoto(module: Frame, file = PHOTO): Promise<void> {
  // The wait starts before the click and is awaited after it; a listener added after the click
  // could miss the event.
  const chooser = session.page.waitForEvent("filechooser");
  await module.getByRole("button", { name: "Carica immagine" }).click();
  await (await chooser).setFiles(file);
  await module.locator(".zt-preview").getByRole("button", { name: "Genera numeri" }).waitFor();
}

describe.each([
  [800, 360],
  [915, 412],
  [360, 400],
])("axe-core at %i × %i (sideways, a split screen)", (width, height) => {
  it("finds nothing on the screens and sheets but the brand's colour contrasts", {
    timeout: 120_000,
  }, async () => {
    // Init scripts run only in documents loaded after they are added, so this has to come before
    // the host opens.
    await session.context.addInitScript(watchOverlays);
    const host = await SubstituteHost.open(session.page, session.server.url, {
      getPref: "array",
      favourites: 10,
    });
    await host.screenSize(width, height);
    const module = host.module();
    // Results are gathered under the name of each check and compared once at the end, so one
    // failing screen doesn't hide the later ones. Names must be unique, as a repeated one would
    // overwrite the earlier result.
    const found: Record<string, Violation[]> = {};
    // With `screen` given, it first waits until the focus is on or inside that page; sheets are
    // checked without this condition. Brand contrasts are dropped before the result is stored.
    const check = async (name: string, screen?: string) => {
      if (screen) {
        await expect
          .poll(() => top(module, screen).evaluate((page) => page.contains(document.activeElement)))
          .toBe(true);
      }
      await still(session.page);
      found[name] = (await axeViolations(module)).filter((v) => !isBrandContrast(v));
    };

    await sheetOf(module).waitFor();
    await check("privacy notice");
    await sheetOf(module).getByRole("button", { name: "Accetto" }).click();
    await noSheet(module);
    await check("home screen, empty", ".zt-home");

    await module.getByRole("button", { name: "Scopri di più" }).click();
    // Waits for the animation to end, so that the tutorial is checked in its final state and not
    // at some frame midway.
    await module.locator(".zt-tutorial-animation[data-status='completed']").waitFor();
    await check("tutorial", ".zt-tutorial");
    await module.getByRole("button", { name: "Chiudi il tutorial" }).click();
    await module.locator(".zt-tutorial").waitFor({ state: "detached" });

    await pickPhoto(module);
    await check("preview", ".zt-preview");
    await module.getByRole("button", { name: "Genera numeri" }).click();
    const result = top(module, ".zt-result");
    await module.locator("[data-announcement]:not(:empty)").waitFor({ timeout: 30_000 });
    await check("result screen, new combination", ".zt-result");

    await result.getByRole("button", { name: "Salva nell'album" }).click();
    const chooser = module.locator(".zt-chooser");
    await chooser.waitFor();
    await check("album chooser");
    await chooser.getByText("Crea un nuovo album").click();
    await chooser.getByRole("button", { name: "Crea" }).click();
    await module.locator(".zt-new-album").waitFor();
    await check("new-album sheet, empty");
    await module.locator(".zt-new-album input").fill("Gite");
    await module.locator(".zt-new-album").getByRole("button", { name: "Salva" }).click();
    const album = top(module, ".zt-album");
    await album.locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
    await module.locator("ion-toast.zt-snack").waitFor();
    await check("album screen with its snack bar", ".zt-album");

    await album.getByRole("button", { name: "Indietro" }).click();
    const home = top(module, ".zt-home");
    await home.locator(".zt-home-cell img").waitFor({ timeout: 15_000 });
    await check("home screen with its grid", ".zt-home");
    // Only one photo has been saved, so the pattern finds a single button; a click on several
    // matches would throw.
    await home.getByRole("button", { name: /^Combinazione/ }).click();
    await check("saved combination", ".zt-result");
    await top(module, ".zt-result").getByRole("button", { name: "Elimina" }).click();
    await sheetOf(module).waitFor();
    await check("photo removal");
    // Closes the sheet without confirming, so the photo is not removed.
    await sheetOf(module).getByRole("button", { name: "Chiudi" }).click();
    await noSheet(module);
    await top(module, ".zt-result").getByRole("button", { name: "Indietro" }).click();

    await top(module, ".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    // Without `exact`, the name would match as a substring and also find the delete button,
    // "Elimina l'album Gite".
    await top(module, ".zt-albums").getByRole("button", { name: "Gite", exact: true }).waitFor();
    await check("albums screen", ".zt-albums");

    // The expected object takes its keys from `found`, with an empty list for each: `{ preview:
    // [v], tutorial: [] }` is compared with `{ preview: [], tutorial: [] }`, and the diff names
    // the screen at fault.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
});
