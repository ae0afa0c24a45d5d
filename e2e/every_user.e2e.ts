/**
 * On a touch screen, in a real Chromium on the substitute host: the filled and outlined buttons
 * show that a finger holds them, the picture-and-text buttons and the links stay plain; album
 * names that draw nothing are refused, and an album stored with one before gets a readable name.
 */
import type { CDPSession, Frame, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos } from "../dev-host/seed";
import { setUpModuleSession, sheetOf, touchTap, untilTakesTaps } from "./harness";
import { still, watchOverlays } from "./still";

const session = setUpModuleSession({ hasTouch: true });

const top = (module: Frame, selector: string) =>
  module.locator(`${selector}:not(.ion-page-hidden)`).last();

const shadeOf = (control: Locator) =>
  control.evaluate((element) => getComputedStyle(element).boxShadow);

/**
 * Puts a finger on the middle of `control` (a touch as the screen sends it, through the
 * DevTools protocol) and answers what the control shows while the finger stays down. The finger
 * then lifts (a tap), or the touch is cancelled, as when it turns into a scroll, and nothing is
 * tapped: the control is then back at rest.
 */
async function whileHeld(
  cdp: CDPSession,
  control: Locator,
  end: "lift" | "cancel" = "cancel",
): Promise<string> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] });
  const held = await shadeOf(control);
  await cdp.send("Input.dispatchTouchEvent", {
    type: end === "lift" ? "touchEnd" : "touchCancel",
    touchPoints: [],
  });
  if (end === "cancel") await expect.poll(() => shadeOf(control)).toBe("none");
  return held;
}

/** A shade over the whole fill, beneath the label. */
const SHADE = /^rgba\(.+\) 0px 0px 0px \d+px inset$/;

describe("a finger on a button", () => {
  it("shades the filled and outlined buttons at once and until it lifts; links, picture-and-text buttons and an inactive button stay plain", {
    timeout: 90_000,
  }, async () => {
    await session.context.addInitScript(watchOverlays);
    const host = await SubstituteHost.open(session.page, session.server.url, {
      getPref: "array",
      favourites: 0,
      permission: "permanentlyDenied",
    });
    const module = host.module();
    const cdp = await session.context.newCDPSession(session.page);
    const shown: Record<string, string> = {};

    // The alert sheet's button, lifted: the tap accepts the notice.
    const privacy = sheetOf(module);
    await privacy.waitFor();
    await still(session.page);
    await untilTakesTaps(module);
    shown.Accetto = await whileHeld(cdp, privacy.getByRole("button", { name: "Accetto" }), "lift");
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);

    const home = top(module, ".zt-home");
    await still(session.page);
    for (const name of ["Scatta foto", "Scopri di più", "Vedi tutte"]) {
      shown[name] = await whileHeld(cdp, home.getByRole("button", { name }));
    }
    // Lifted: the tap opens the library-access alert; the button beneath is back at rest.
    const library = home.getByRole("button", { name: "Carica immagine" });
    await untilTakesTaps(module);
    shown["Carica immagine"] = await whileHeld(cdp, library, "lift");
    await sheetOf(module).waitFor();
    await expect.poll(() => shadeOf(library)).toBe("none");
    await touchTap(module, sheetOf(module).getByRole("button", { name: "Ho capito" }));
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);

    // The new-album sheet: "Annulla", and "Salva" while the name is empty (inactive).
    await touchTap(module, home.getByRole("button", { name: "Vedi tutte" }));
    await touchTap(
      module,
      top(module, ".zt-albums").getByRole("button", { name: "Crea un nuovo album" }),
    );
    const sheet = module.locator(".zt-new-album");
    await sheet.waitFor();
    await still(session.page);
    shown.Annulla = await whileHeld(cdp, sheet.getByRole("button", { name: "Annulla" }));
    shown["Salva, inactive"] = await whileHeld(cdp, sheet.getByRole("button", { name: "Salva" }));
    await touchTap(module, sheet.getByRole("button", { name: "Annulla" }));
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);

    // The result screen's panel, for a saved combination.
    await restartWithSavedPhotos(host, [
      {
        url: `${session.server.url}photos/IMG_1054.JPG`,
        numbers: [4, 17, 23, 38, 61, 85],
        jolly: 12,
      },
    ]);
    await touchTap(module, top(module, ".zt-home").getByRole("button", { name: /^Combinazione/ }));
    const result = top(module, ".zt-result");
    await result.getByRole("button", { name: /^Gioca/ }).waitFor();
    await still(session.page);
    for (const [label, name] of [
      ["panel, Annulla", "Annulla"],
      ["panel, Gioca", /^Gioca/],
      ["panel, Condividi", "Condividi"],
      ["panel, heart", /^Aggiungi ai preferiti/],
    ] as const) {
      shown[label] = await whileHeld(cdp, result.getByRole("button", { name }));
    }

    const shaded = Object.entries(shown)
      .filter(([, style]) => SHADE.test(style))
      .map(([name]) => name);
    expect(shaded).toEqual([
      "Accetto",
      "Scatta foto",
      "Carica immagine",
      "Annulla",
      "panel, Annulla",
      "panel, Gioca",
    ]);
    expect(
      Object.entries(shown)
        .filter(([name]) => !shaded.includes(name))
        .every(([, style]) => style === "none"),
    ).toBe(true);
  });
});

describe("an album's name", () => {
  it("that draws nothing is refused like an empty one; an album stored with one before is shown as 'Album senza nome'", {
    timeout: 60_000,
  }, async () => {
    await session.context.addInitScript(watchOverlays);
    await session.context.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.showed", "true"),
    );
    const host = await SubstituteHost.open(session.page, session.server.url);
    const module = host.module();
    // An album named before names were checked: spaces and a zero-width space.
    await module.evaluate(async () => {
      type Dev = {
        env: { store: { box(name: string): { add(value: unknown): Promise<number> } } };
        models: { Album: new () => { name: string; codice: string }; ALBUMS_BOX: string };
      };
      const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
      const album = new dev.models.Album();
      album.name = "  \u200b ";
      album.codice = "\u200b";
      await dev.env.store.box(dev.models.ALBUMS_BOX).add(album);
    });
    await host.restart();

    await touchTap(module, top(module, ".zt-home").getByRole("button", { name: "Vedi tutte" }));
    const albums = top(module, ".zt-albums");
    const unnamed = albums.getByRole("button", { name: "Album senza nome", exact: true });
    await unnamed.waitFor();
    expect(await unnamed.innerText()).toBe("Album senza nome");
    expect(
      await albums.getByRole("button", { name: "Elimina l'album senza nome", exact: true }).count(),
    ).toBe(1);
    await touchTap(module, unnamed);
    const album = top(module, ".zt-album");
    await album.getByRole("heading", { level: 1, name: "Album senza nome", exact: true }).waitFor();
    expect(await album.locator(".zt-app-bar-title").innerText()).toBe("Album senza nome");
    await touchTap(module, album.getByRole("button", { name: "Indietro" }));

    // The new-album sheet keeps "Salva" inactive for a name that draws nothing, and a tap on it
    // does nothing; a name with a letter is taken as typed, its spaces kept.
    await touchTap(
      module,
      top(module, ".zt-albums").getByRole("button", { name: "Crea un nuovo album" }),
    );
    const sheet = module.locator(".zt-new-album");
    await sheet.waitFor();
    await still(session.page);
    const save = sheet.getByRole("button", { name: "Salva" });
    for (const blank of ["   ", "\u200b\u00a0\u3164"]) {
      await sheet.locator("input").fill(blank);
      expect(await save.getAttribute("aria-disabled")).toBe("true");
      // (a tap on it all the same: Playwright would wait for an inactive button to become active)
      await save.tap({ force: true });
    }
    expect(await sheet.count()).toBe(1);
    await sheet.locator("input").fill(" Gite ");
    expect(await save.getAttribute("aria-disabled")).toBe("false");
    await touchTap(module, save);
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
    const stored = await module.evaluate(() => {
      type Dev = {
        env: { store: { box(name: string): { values: { name: string | null }[] } } };
        models: { ALBUMS_BOX: string };
      };
      const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
      return dev.env.store.box(dev.models.ALBUMS_BOX).values.map((album) => album.name);
    });
    expect(stored).toEqual([
      "Combinazioni scelte",
      "Combinazioni condivise",
      "  \u200b ",
      " Gite ",
    ]);
    await top(module, ".zt-albums").getByRole("button", { name: "Gite", exact: true }).waitFor();
  });
});
