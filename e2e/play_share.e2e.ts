/**
 * Favourites, playing and sharing on the result screen of a saved combination, in a real
 * Chromium on the substitute host: the heart and "savePref", the play action's calls in order
 * up to "playAndClose" with the secure flag cleared, the share sheet completed or dismissed,
 * and quick double taps on each, which run the action once.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import type { Frame, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos } from "../dev-host/seed";
import { BUILT_IN_SHARE_URL } from "../src/app/build_settings";
import { PageClock, photosDir, setUpModuleSession, sheetOf } from "./harness";

const session = setUpModuleSession({ privacyAccepted: true });

/**
 * How long, on the page's clock, a test watches for something a tap must not bring: a tap's
 * host calls, its snack bar and a share's save all come within a few frames.
 */
const QUIET_MS = 1000;

const PHOTO = "IMG_1054.JPG";
const NUMBERS = [4, 17, 23, 38, 61, 85];
const JOLLY = 12;

function md5sum(file: string): string {
  return execFileSync("md5sum", ["-b", file], { encoding: "utf8" }).split(" ")[0];
}

/**
 * Opens the host with `answers`, saves one combination with its photo, restarts the module so
 * that its home screen lists it, opens it, and forgets the calls so far.
 */
async function openSaved(
  answers: HostAnswers,
  numbers = NUMBERS,
  jolly = JOLLY,
): Promise<SubstituteHost> {
  const host = await SubstituteHost.open(session.page, session.server.url, answers);
  await restartWithSavedPhotos(host, [
    { url: `${session.server.url}photos/${PHOTO}`, numbers, jolly },
  ]);
  await host
    .module()
    .getByRole("button", { name: /^Combinazione/ })
    .click();
  await result(host.module()).locator(".zt-panel-button-filled").waitFor();
  await expect.poll(() => host.secure()).toBe(true);
  await host.clearCalls();
  return host;
}

const result = (module: Frame) => module.locator(".zt-result:not(.ion-page-hidden)").last();

const heart = (module: Frame) =>
  result(module).getByRole("button", { name: /^Aggiungi ai preferiti/ });

/** The pictures of the heart button. */
const heartPicture = (module: Frame) =>
  heart(module)
    .locator("img")
    .getAttribute("src")
    .then((src) => src?.split("/").at(-1));

/** How many photos the module's album of `code` holds. */
function albumSize(module: Frame, code: string): Promise<number> {
  return module.evaluate((code) => {
    type Dev = {
      env: {
        store: { box(name: string): { values: { codice: string; photos?: { length: number } }[] } };
      };
    };
    const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
    const album = dev.env.store.box("albums_coll").values.find((a) => a.codice === code);
    return album?.photos?.length ?? 0;
  }, code);
}

describe("with a favourites array answer", () => {
  it("adds the saved combination to the favourites, then plays it: the events and playAndClose in order", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await openSaved({ getPref: "array", favourites: 2 });
    const module = host.module();
    expect(await result(module).locator(".zt-panel-button-filled").innerText()).toBe(
      "Gioca in ricevitoria",
    );
    expect(await heartPicture(module)).toBe("heart_icon.png");

    await heart(module).click();
    await expect.poll(() => host.calls("host")).toHaveLength(2);
    expect(await host.calls("host")).toEqual([
      {
        channel: "flutter.native/helper",
        method: "sendEvent",
        argument: { event: "lumeo_aggiungi_ai_preferiti" },
      },
      {
        channel: "flutter.native/helper",
        method: "savePref",
        argument: { prefNumbers: NUMBERS, specialNumbers: [JOLLY] },
      },
    ]);
    await module.getByText("La combinazione è stata correttamente aggiunta ai Preferiti").waitFor();
    await expect.poll(() => heartPicture(module)).toBe("heart_disabled.png");
    // a favourite now: a second tap does nothing
    await clock.pause();
    // an inactive button (aria-disabled): the tap still reaches it
    await heart(module).click({ force: true });
    await clock.runFrames(QUIET_MS);
    expect(await host.calls("host")).toHaveLength(2);
    await clock.resume();

    await host.clearCalls();
    await result(module).getByRole("button", { name: "Gioca in ricevitoria" }).click();
    await session.page.locator("#closed-overlay:not([hidden])").waitFor();
    await expect
      .poll(() => host.calls())
      .toContainEqual(expect.objectContaining({ method: "playAndClose" }));
    const calls = (await host.calls()).filter((call) =>
      ["sendEvent", "clearSecure", "playAndClose"].includes(call.method),
    );
    expect(calls.map(({ method, argument }) => ({ method, argument }))).toEqual([
      {
        method: "sendEvent",
        argument: {
          event: "lumeo_play_numbers_click",
          parameters: {
            baseNumbers: NUMBERS,
            specialNumbers: [JOLLY],
            imageHash: md5sum(path.join(photosDir, PHOTO)),
          },
        },
      },
      { method: "clearSecure", argument: { flag: 8192 } },
      { method: "sendEvent", argument: { event: "lumeo_gioca_in_ricevitoria" } },
      { method: "playAndClose", argument: { baseNumbers: NUMBERS, specialNumbers: [JOLLY] } },
    ]);
    expect(await host.secure()).toBe(false);
    expect(await session.page.locator("#closed-detail").innerText()).toBe(
      `Play ${NUMBERS.join(" ")} + ${JOLLY}`,
    );
    // played: the combination is in "Combinazioni scelte"
    await expect.poll(() => albumSize(module, "scelte")).toBe(1);
  });

  it("shows a combination that is a favourite already with the grey heart, which does nothing", async () => {
    // the substitute host's first favourite is 1-2-3-4-5-6-1
    const clock = await PageClock.install(session.context, session.page);
    const host = await openSaved({ getPref: "array", favourites: 2 }, [1, 2, 3, 4, 5, 6], 1);
    const module = host.module();
    expect(await heartPicture(module)).toBe("heart_disabled.png");
    await clock.pause();
    // an inactive button (aria-disabled): the tap still reaches it
    await heart(module).click({ force: true });
    await clock.runFrames(QUIET_MS);
    expect(await host.calls("host")).toEqual([]);
    expect(await module.getByRole("dialog").count()).toBe(0);
    expect(await module.locator("ion-toast.zt-snack").isVisible()).toBe(false);
  });

  it("shares the text naming the host app; a dismissed share saves nothing, a completed one saves into condivise", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await openSaved({ getPref: "array", favourites: 2 });
    const module = host.module();
    const expected = `Grazie all'App Trevasto ho scoperto i numeri associati a un momento speciale della mia vita: : \n\n  4 | 17 | 23 | 38 | 61 | 85 \n + Orbello 12 \n\n Puoi farlo anche tu! \n ${BUILT_IN_SHARE_URL} \n`;

    await result(module).getByRole("button", { name: "Condividi" }).click();
    expect(await host.sharedText()).toBe(expected);
    const share = (await host.calls("phone")).find((call) => call.method === "share");
    const anchor = (share!.argument as { anchor: Record<string, number> }).anchor;
    expect(anchor).toMatchObject({ x: 0, width: 360 });
    expect(anchor.height).toBeGreaterThan(600);
    await clock.pause();
    await host.answerShare("dismissed");
    await clock.runFrames(QUIET_MS);
    expect(await albumSize(module, "condivise")).toBe(0);
    await clock.resume();

    await result(module).getByRole("button", { name: "Condividi" }).click();
    expect(await host.sharedText()).toBe(expected);
    await host.answerShare("success");
    await expect.poll(() => albumSize(module, "condivise")).toBe(1);
    expect(await host.events()).toEqual(["lumeo_share_click", "lumeo_share_click"]);
    // the result screen stays
    expect(await result(module).isVisible()).toBe(true);
  });
});

describe("with an object answer", () => {
  it("offers 'Gioca i numeri' and no heart; the share text names the feature and the host's link", async () => {
    const host = await openSaved({ getPref: "object", shareUrl: "https://host.example/app" });
    const module = host.module();
    const panel = result(module).locator(".zt-panel");
    expect(await panel.getByRole("button", { name: "Gioca i numeri" }).count()).toBe(1);
    expect(await heart(module).count()).toBe(0);
    expect(await panel.innerText()).not.toContain("Aggiungi ai preferiti");

    await panel.getByRole("button", { name: "Condividi" }).click();
    expect(await host.sharedText()).toBe(
      "Grazie a Zentara ho scoperto i numeri associati a un momento speciale della mia vita: : \n\n  4 | 17 | 23 | 38 | 61 | 85 \n + Orbello 12 \n\n Puoi farlo anche tu! \n https://host.example/app \n",
    );
    await host.answerShare("dismissed");

    await panel.getByRole("button", { name: "Gioca i numeri" }).click();
    await session.page.locator("#closed-overlay:not([hidden])").waitFor();
    expect(await host.secure()).toBe(false);
    expect(await host.events()).toEqual([
      "lumeo_share_click",
      "lumeo_play_numbers_click",
      "lumeo_gioca_in_ricevitoria",
    ]);
  });
});

/** Two taps on `button` within one turn of the page, quicker than any finger. */
async function doubleTap(button: Locator): Promise<void> {
  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

describe("a double tap", () => {
  it("on 'Gioca in ricevitoria' for a new photo saves one copy and hands over once", async () => {
    const host = await SubstituteHost.open(session.page, session.server.url, {
      getPref: "array",
      favourites: 2,
    });
    const module = host.module();
    const chooser = session.page.waitForEvent("filechooser");
    await module.getByRole("button", { name: "Carica immagine" }).click();
    await (await chooser).setFiles(path.join(photosDir, PHOTO));
    await module.getByRole("button", { name: "Genera numeri" }).click();
    const play = result(module).getByRole("button", { name: "Gioca in ricevitoria" });
    await play.waitFor({ timeout: 30_000 });
    await host.clearCalls();

    await doubleTap(play);
    await session.page.locator("#closed-overlay:not([hidden])").waitFor();
    await expect.poll(() => albumSize(module, "scelte")).toBe(1);
    const methods = (await host.calls("host")).map((call) => call.method);
    expect(methods.filter((method) => method === "playAndClose")).toHaveLength(1);
    expect(await host.events()).toEqual(["lumeo_play_numbers_click", "lumeo_gioca_in_ricevitoria"]);
  });

  it("on 'Condividi' opens one share sheet and saves one copy", async () => {
    const host = await openSaved({ getPref: "array", favourites: 2 });
    const module = host.module();
    await doubleTap(result(module).getByRole("button", { name: "Condividi" }));
    await host.sharedText();
    await host.answerShare("success");
    await expect.poll(() => albumSize(module, "condivise")).toBe(1);
    expect((await host.calls("phone")).filter((call) => call.method === "share")).toHaveLength(1);
    expect(await host.events()).toEqual(["lumeo_share_click"]);
  });

  it.each([
    ["adds the favourite once", 2, 1, 0],
    ["at the limit shows one alert", 10, 0, 1],
  ])("on the heart %s", async (_, favourites, saved, alerts) => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await openSaved({ getPref: "array", favourites });
    const module = host.module();
    await clock.pause();
    await doubleTap(heart(module));
    await clock.runFrames(QUIET_MS);
    const calls = await host.calls("host");
    expect(calls.filter((call) => call.method === "savePref")).toHaveLength(saved);
    expect(await module.locator("ion-modal").count()).toBe(alerts);
    await clock.resume();
    if (alerts) await sheetOf(module).getByRole("button", { name: "Ho capito" }).waitFor();
  });
});
