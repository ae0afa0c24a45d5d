/**
 * The substitute host's failing and unusual answers, in a real Chromium, as a tester picks them
 * on its panel: "savePref" and "playAndClose" failing, the window flags failing, a "getPref"
 * object without one of its keys or not a text at all, no share sheet, a "limited" library
 * permission; the module's debug log shown on the panel; and the module's data erased under a
 * running module.
 */
import path from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos, seedSavedPhotos } from "../dev-host/seed";
import { PageClock, photosDir, setUpModuleSession, sheetOf } from "./harness";

const session = setUpModuleSession({ privacyAccepted: true });

const PHOTO = "IMG_1054.JPG";
const NUMBERS = [4, 17, 23, 38, 61, 85];
const JOLLY = 12;
/** How long, on the page's clock, a test watches for something that must not come. */
const QUIET_MS = 1000;

const result = (module: Frame) => module.locator(".zt-result:not(.ion-page-hidden)").last();

/** Opens the host with `answers` and a saved combination on the result screen. */
async function openSaved(answers: HostAnswers): Promise<SubstituteHost> {
  const host = await SubstituteHost.open(session.page, session.server.url, answers);
  await restartWithSavedPhotos(host, [
    { url: `${session.server.url}photos/${PHOTO}`, numbers: NUMBERS, jolly: JOLLY },
  ]);
  await host
    .module()
    .getByRole("button", { name: /^Combinazione/ })
    .click();
  await result(host.module()).locator(".zt-panel-button-filled").waitFor();
  await host.clearCalls();
  return host;
}

describe("failing host answers", () => {
  it("a failing savePref and a playAndClose without handler reach the panel's debug log; the module stays", async () => {
    const host = await openSaved({
      getPref: "array",
      savePref: "error",
      playAndClose: "noHandler",
    });
    const module = host.module();
    await result(module)
      .getByRole("button", { name: /^Aggiungi ai preferiti/ })
      .click();
    await expect.poll(() => host.debugLog()).toContain("savePref failed on the host");

    await result(module).getByRole("button", { name: "Gioca in ricevitoria" }).click();
    await expect
      .poll(() => host.debugLog())
      .toContain(
        "Failed to Invoke playAndClose: 'No implementation found for method playAndClose on channel flutter.native/helper'.",
      );
    expect(await session.page.locator("#closed-overlay").isHidden()).toBe(true);
    // the debug log is no call to the host
    expect((await host.calls()).map((call) => call.method)).not.toContain("debugLog");
    expect(await session.page.locator("#debug-log li").allInnerTexts()).toEqual(
      await host.debugLog(),
    );
  });

  it("failing window flags leave the flag off, and the back arrow then hands nothing over", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await SubstituteHost.open(session.page, session.server.url, {
      windowFlags: "error",
    });
    const module = host.module();
    const chooser = session.page.waitForEvent("filechooser");
    await module.getByRole("button", { name: "Carica immagine" }).click();
    await (await chooser).setFiles(path.join(photosDir, PHOTO));
    await module.locator(".zt-preview").waitFor();
    await expect
      .poll(() => host.debugLog())
      .toContain("Unhandled Exception: PlatformException: setSecure failed on the host");
    expect(await host.secure()).toBe(false);

    await module.locator(".zt-preview").getByRole("button", { name: "Indietro" }).click();
    await module.locator(".zt-preview").waitFor({ state: "detached" });
    await host.clearCalls();
    await clock.pause();
    await module.locator(".zt-home").getByRole("button", { name: "Indietro" }).click();
    await host.waitForCall((call) => call.method === "clearSecure");
    await clock.runFrames(QUIET_MS);
    expect((await host.calls()).map((call) => call.method)).not.toContain("playAndClose");
  });
});

describe("unusual answers", () => {
  it.each([
    ["an object without shareUrl", "object-no-share", ["object"]],
    ["an answer that is not a text", "non-text", []],
  ] as const)("getPref with %s empties both links", async (_, getPref, logged) => {
    const host = await openSaved({ getPref });
    const module = host.module();
    for (const line of logged) expect(await host.debugLog()).toContain(line);
    await result(module).getByRole("button", { name: "Condividi" }).click();
    expect(await host.sharedText()).toMatch(/ Puoi farlo anche tu! \n {2}\n$/);
    await host.answerShare("dismissed");
  });

  it("no share sheet on the phone: Condividi shows none and saves nothing", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await openSaved({ share: "unavailable" });
    const module = host.module();
    await clock.pause();
    await result(module).getByRole("button", { name: "Condividi" }).click();
    await host.waitForCall((call) => call.method === "share");
    await clock.runFrames(QUIET_MS);
    expect(await session.page.locator("#share-sheet").isHidden()).toBe(true);
    const saved = await module.evaluate(() => {
      type Dev = {
        env: { store: { box(name: string): { values: { codice: string; photos?: unknown[] }[] } } };
      };
      const { store } = (window as unknown as { zentaraDev: Dev }).zentaraDev.env;
      return store.box("albums_coll").values.find((album) => album.codice === "condivise")?.photos;
    });
    expect(saved ?? []).toHaveLength(0);
  });

  it("a limited library permission shows the library alert", async () => {
    const host = await SubstituteHost.open(session.page, session.server.url, {
      permission: "limited",
    });
    const module = host.module();
    await module.getByRole("button", { name: "Carica immagine" }).click();
    await expect
      .poll(() => sheetOf(module).textContent())
      .toContain("Abilita accesso alla libreria foto del tuo telefono");
  });
});

it("erases the data of a running module that holds its files open, and starts it anew", async () => {
  const host = await openSaved({});
  for (let round = 0; round < 3; round++) {
    await host.eraseModuleData();
    // a new installation: an empty home screen
    await host.module().getByText("Non hai ancora generato combinazioni.").waitFor();
    await seedSavedPhotos(host.module(), [
      { url: `${session.server.url}photos/${PHOTO}`, numbers: NUMBERS, jolly: JOLLY },
    ]);
  }
});
