/**
 * The system back gesture on every screen, in a real Chromium on the substitute host. A press
 * is the document's "backbutton" event made as Capacitor's bridge makes it when the App plugin
 * hands it a back press, so it runs the phone's path from there on: Ionic's hardware-back
 * handling, the open sheet, the top page, the first page's own answer.
 */
import path from "node:path";
import type { Frame, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos } from "../dev-host/seed";
import { PageClock, photosDir, setUpModuleSession, sheetOf } from "./harness";

const session = setUpModuleSession();

const PHOTO = path.join(photosDir, "IMG_1054.JPG");
/** Longer than any of Ionic's sheet and page animations. */
const ANIMATIONS_MS = 1000;

/** The event Capacitor's bridge fires on the document for a back press (`triggerJSEvent`). */
function pressBack(module: Frame): Promise<void> {
  return module.evaluate(() => {
    const event = document.createEvent("Events");
    event.initEvent("backbutton", false, false);
    document.dispatchEvent(event);
  });
}

/**
 * Waits until Ionic's hardware-back handling listens (it starts once the app has loaded): each
 * probe is a press that a handler above all of the module's swallows.
 */
async function backHandlingReady(module: Frame): Promise<void> {
  await expect
    .poll(() =>
      module.evaluate(() => {
        let heard = false;
        const probe = (event: Event) => {
          heard = true;
          (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
            1_000_000,
            () => {},
          );
        };
        document.addEventListener("ionBackButton", probe);
        const press = document.createEvent("Events");
        press.initEvent("backbutton", false, false);
        document.dispatchEvent(press);
        document.removeEventListener("ionBackButton", probe);
        return heard;
      }),
    )
    .toBe(true);
}

/** Opens the host, accepts the privacy notice, and forgets the calls so far. */
async function openAccepted(answers: HostAnswers = {}): Promise<SubstituteHost> {
  const host = await SubstituteHost.open(session.page, session.server.url, answers);
  const module = host.module();
  await module.getByRole("button", { name: "Accetto" }).click();
  await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
  await backHandlingReady(module);
  await host.clearCalls();
  return host;
}

/** The visible page of a screen (pages beneath carry ion-page-hidden). */
const top = (module: Frame, selector: string) =>
  module.locator(`${selector}:not(.ion-page-hidden)`).last();

/** How many pages of each screen the stack holds, bottom first. */
const stack = (module: Frame) =>
  module.evaluate(() =>
    [...document.querySelectorAll("ion-nav .ion-page")].flatMap((page) =>
      [...page.classList].filter((name) => /^zt-[a-z]+$/.test(name)),
    ),
  );

let probes = 0;

/**
 * Whether the module has begun a hand-over (clearing the flag, "playAndClose") by the time the
 * host has every call it made so far: the module sends one more event, and the host receives
 * its calls in the order they were made.
 */
async function handedOver(host: SubstituteHost): Promise<boolean> {
  const probe = `zt_probe_${++probes}`;
  await host.module().evaluate((event) => {
    type Dev = { env: { host: { sendAnalytics(event: string): Promise<void> } } };
    void (window as unknown as { zentaraDev: Dev }).zentaraDev.env.host.sendAnalytics(event);
  }, probe);
  await host.waitForCall((call) => (call.argument as { event?: string })?.event === probe);
  return (await host.calls()).some((call) => ["clearSecure", "playAndClose"].includes(call.method));
}

async function openPreview(module: Frame): Promise<void> {
  const chooser = session.page.waitForEvent("filechooser");
  await module.getByRole("button", { name: "Carica immagine" }).click();
  await (await chooser).setFiles(PHOTO);
  await top(module, ".zt-preview").getByRole("img", { name: "La foto scelta" }).waitFor();
}

async function openResult(module: Frame): Promise<void> {
  await openPreview(module);
  await top(module, ".zt-preview").getByRole("button", { name: "Genera numeri" }).click();
  await top(module, ".zt-result").locator(".zt-panel-button-filled").waitFor({ timeout: 30_000 });
}

describe("a back press on each screen", () => {
  it("on the home screen hands over as its back arrow does: flag cleared, then playAndClose", async () => {
    const host = await openAccepted();
    await pressBack(host.module());
    await host.waitForCall((call) => call.method === "playAndClose");
    const calls = (await host.calls()).filter((call) =>
      ["setSecure", "clearSecure", "playAndClose"].includes(call.method),
    );
    expect(calls.map((call) => [call.method, call.argument])).toEqual([
      ["clearSecure", { flag: 8192 }],
      ["playAndClose", {}],
    ]);
    expect(await host.secure()).toBe(false);
  });

  it("closes the preview, then the result screen back to the preview, then hands over", async () => {
    const host = await openAccepted();
    const module = host.module();
    await openPreview(module);
    await pressBack(module);
    await expect.poll(() => stack(module)).toEqual(["zt-home"]);

    await openResult(module);
    expect(await stack(module)).toEqual(["zt-home", "zt-preview", "zt-result"]);
    await pressBack(module);
    await expect.poll(() => stack(module)).toEqual(["zt-home", "zt-preview"]);
    await pressBack(module);
    await expect.poll(() => stack(module)).toEqual(["zt-home"]);
    expect(await handedOver(host)).toBe(false);
    await pressBack(module);
    await host.waitForCall((call) => call.method === "playAndClose");
  });

  it("closes an album back to the albums screen, and that back to the home screen", async () => {
    const host = await openAccepted();
    const module = host.module();
    await module.getByRole("button", { name: "Vedi tutte" }).click();
    const albums = top(module, ".zt-albums");
    await albums.getByRole("button", { name: "Combinazioni scelte", exact: true }).click();
    await top(module, ".zt-album").waitFor();
    expect(await stack(module)).toEqual(["zt-home", "zt-albums", "zt-album"]);
    await pressBack(module);
    await expect.poll(() => stack(module)).toEqual(["zt-home", "zt-albums"]);
    await pressBack(module);
    await expect.poll(() => stack(module)).toEqual(["zt-home"]);
    expect(await handedOver(host)).toBe(false);
  });

  it("closes the tutorial without the event of its close icon", async () => {
    const host = await openAccepted();
    const module = host.module();
    await module.getByRole("button", { name: "Scopri di più" }).click();
    await top(module, ".zt-tutorial").waitFor();
    await pressBack(module);
    await expect.poll(() => stack(module)).toEqual(["zt-home"]);
    // every call made so far has reached the host
    expect(await handedOver(host)).toBe(false);
    const events = await host.events();
    expect(events.slice(0, 2)).toEqual(["lumeo_tutorial_click", "pageView:lumeo_tutorial_page_1"]);
    expect(events).not.toContain("lumeo_home_banner_click");
  });

  it("on a home screen above others goes back to them; only the first one hands over", async () => {
    const host = await openAccepted();
    await restartWithSavedPhotos(host, [
      {
        url: `${session.server.url}photos/IMG_1054.JPG`,
        numbers: [4, 17, 23, 38, 61, 85],
        jolly: 12,
      },
    ]);
    const module = host.module();
    await backHandlingReady(module);
    await module.getByRole("button", { name: /^Combinazione/ }).click();
    const result = top(module, ".zt-result");
    await result.getByRole("button", { name: "Elimina" }).click();
    await sheetOf(module).getByRole("button", { name: "Elimina foto" }).click();
    await expect.poll(() => stack(module)).toEqual(["zt-home", "zt-home"]);
    await host.clearCalls();

    await pressBack(module);
    await expect.poll(() => stack(module)).toEqual(["zt-home"]);
    expect(await handedOver(host)).toBe(false);
    await pressBack(module);
    await host.waitForCall((call) => call.method === "playAndClose");
  });
});

describe("a back press over a sheet", () => {
  it.each<[string, HostAnswers, (module: Frame) => Promise<Locator>, string[]]>([
    [
      "the library alert",
      { permission: "permanentlyDenied" },
      async (module) => {
        await module.getByRole("button", { name: "Carica immagine" }).click();
        return sheetOf(module);
      },
      ["zt-home"],
    ],
    [
      "the new-album sheet",
      {},
      async (module) => {
        await module.getByRole("button", { name: "Vedi tutte" }).click();
        await top(module, ".zt-albums")
          .getByRole("button", { name: "Crea un nuovo album" })
          .click();
        return module.locator(".zt-new-album");
      },
      ["zt-home", "zt-albums"],
    ],
    [
      "the album chooser",
      {},
      async (module) => {
        await openResult(module);
        await top(module, ".zt-result").getByRole("button", { name: "Salva nell'album" }).click();
        return module.locator(".zt-chooser");
      },
      ["zt-home", "zt-preview", "zt-result"],
    ],
  ])("closes %s and leaves its screen", async (_, answers, openSheet, pages) => {
    const host = await openAccepted(answers);
    const module = host.module();
    const sheet = await openSheet(module);
    await sheet.waitFor();
    await pressBack(module);
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
    expect(await stack(module)).toEqual(pages);
    expect(await handedOver(host)).toBe(false);
  });

  it("on the privacy notice leaves the module without accepting: the notice comes again", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await SubstituteHost.open(session.page, session.server.url);
    const module = host.module();
    const notice = sheetOf(module);
    await notice.getByRole("button", { name: "Accetto" }).waitFor();
    await backHandlingReady(module);
    await host.clearCalls();

    await clock.pause();
    await module.evaluate(() => {
      const closing: string[] = [];
      Object.assign(window, { sheetsClosing: closing });
      document.addEventListener("ionModalWillDismiss", (event) => closing.push(event.type));
    });
    await pressBack(module);
    await host.waitForCall((call) => call.method === "playAndClose");
    await clock.runFrames(ANIMATIONS_MS);
    // as the home screen's back arrow: the secure flag cleared, then playAndClose with an empty map
    const calls = (await host.calls()).filter((call) =>
      ["clearSecure", "playAndClose"].includes(call.method),
    );
    expect(calls.map((call) => [call.method, call.argument])).toEqual([
      ["clearSecure", { flag: 8192 }],
      ["playAndClose", {}],
    ]);
    expect(
      await module.evaluate(() => (window as { sheetsClosing?: string[] }).sheetsClosing),
    ).toEqual([]);
    expect(await module.evaluate(() => localStorage.getItem("CapacitorStorage.showed"))).toBe(null);

    await clock.resume();
    await host.restart();
    await sheetOf(host.module()).getByRole("button", { name: "Accetto" }).waitFor();
  });
});
