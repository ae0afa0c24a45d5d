/**
 * The module for users of screen readers and keyboards, in a real Chromium on the substitute
 * host: axe-core on every screen and sheet, each screen's heading named after the screen, the
 * focus as screens and sheets come and go, the sheets' named dialogs over an inert page, Tab
 * going round an open sheet and Escape closing it, and the combination announced once its
 * entrance has ended. axe-core in other window shapes: accessibility_shapes.e2e.ts.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos, seedSavedPhotos } from "../dev-host/seed";
import { pngWithDamagedData } from "../test/fixtures/crafted";
import { axeViolations, isBrandContrast, type Violation } from "./axe";
import { FRAME_MS, PageClock, photosDir, setUpModuleSession, sheetOf } from "./harness";
import { still, watchOverlays } from "./still";

const session = setUpModuleSession();

const PRIVACY_TITLE = "L’utente rimarrà l’esclusivo responsabile dei contenuti elaborati";
const PHOTO = path.join(photosDir, "IMG_1054.JPG");

const top = (module: Frame, selector: string) =>
  module.locator(`${selector}:not(.ion-page-hidden)`).last();

const noSheet = (module: Frame) =>
  expect.poll(() => module.locator("ion-modal").count(), { timeout: 10_000 }).toBe(0);

interface Focused {
  tag: string;
  text?: string;
  label?: string;
  inSheet?: boolean;
}

/** The focused element: its tag, its text and its accessible label. */
function focused(module: Frame): Promise<Focused> {
  return module.evaluate((): Focused => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { tag: "body" };
    const label = element.getAttribute("aria-label");
    return {
      tag: element.tagName.toLowerCase(),
      text: element.textContent?.trim(),
      ...(label ? { label } : {}),
      ...(element.closest("ion-modal") ? { inSheet: true } : {}),
    };
  });
}

/**
 * The names in the module's accessibility tree as Chromium builds it for screen readers
 * (through its DevTools protocol): what a swipe can reach.
 */
async function reachableNodes() {
  const cdp = await session.context.newCDPSession(session.page);
  try {
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const frameId = frameTree.childFrames?.[0]?.frame.id;
    const { nodes } = await cdp.send("Accessibility.getFullAXTree", { frameId });
    return nodes.filter((node) => !node.ignored);
  } finally {
    await cdp.detach();
  }
}

async function reachableNames(): Promise<string[]> {
  return (await reachableNodes())
    .map((node) => String(node.name?.value ?? ""))
    .filter((name) => name !== "");
}

/** The names of the level-1 headings in reach: the shown screen's main heading. */
async function mainHeadings(): Promise<string[]> {
  return (await reachableNodes())
    .filter(
      (node) =>
        node.role?.value === "heading" &&
        node.properties?.some(
          (property) => property.name === "level" && property.value.value === 1,
        ),
    )
    .map((node) => String(node.name?.value ?? ""));
}

/** Moves the focus to the control named `name` and presses Enter on it, as a keyboard does. */
async function press(module: Frame, name: string, exact = true): Promise<void> {
  const control = module.getByRole("button", { name, exact });
  await control.focus();
  await control.press("Enter");
}

/** A photo from the library, through the preview. */
async function pickPhoto(module: Frame, file = PHOTO): Promise<void> {
  const chooser = session.page.waitForEvent("filechooser");
  await module.getByRole("button", { name: "Carica immagine" }).click();
  await (await chooser).setFiles(file);
  // (a file that cannot be read shows no photo on its preview)
  await module.locator(".zt-preview").getByRole("button", { name: "Genera numeri" }).waitFor();
}

/** The names of the screens' headings (the bar's title stays "Zentara" on several of them). */
const HEADINGS = {
  home: "Zentara, pagina iniziale",
  tutorial: "Cos'è Zentara? Tutorial",
  preview: "Zentara, anteprima della foto",
  newCombination: "Zentara, nuova combinazione",
  savedCombination: "Zentara, combinazione salvata",
  albums: "I miei album",
};

describe("axe-core", () => {
  it("finds nothing on any screen or sheet but the brand's colour contrasts; each screen's heading names it", {
    timeout: 120_000,
  }, async () => {
    await session.context.addInitScript(watchOverlays);
    const host = await SubstituteHost.open(session.page, session.server.url, {
      getPref: "array",
      favourites: 10,
      permission: "permanentlyDenied",
    });
    const module = host.module();
    const found: Record<string, Violation[]> = {};
    const headings: Record<string, string[]> = {};
    /**
     * Checks what the module shows now, once nothing moves: for a screen, once its page
     * transition has ended (the focus is then on it), with the name of its main heading.
     */
    const check = async (name: string, screen?: string) => {
      if (screen) {
        await expect
          .poll(() => top(module, screen).evaluate((page) => page.contains(document.activeElement)))
          .toBe(true);
      }
      await still(session.page);
      found[name] = await axeViolations(module);
      if (screen) headings[name] = await mainHeadings();
    };
    const closeSheet = async (button: string) => {
      await sheetOf(module).getByRole("button", { name: button, exact: true }).click();
      await noSheet(module);
    };

    await sheetOf(module).waitFor();
    await check("privacy notice");
    await closeSheet("Accetto");
    await check("home screen, empty", ".zt-home");

    await module.getByRole("button", { name: "Scopri di più" }).click();
    await module.locator(".zt-tutorial-animation[data-status='completed']").waitFor();
    await check("tutorial, step 1", ".zt-tutorial");
    await module.getByRole("button", { name: "Avanti" }).click();
    await module
      .locator(".zt-tutorial[data-step='2'] .zt-tutorial-animation[data-status='completed']")
      .waitFor();
    await check("tutorial, step 2");
    await module.getByRole("button", { name: "Chiudi", exact: true }).click();
    await module.locator(".zt-tutorial").waitFor({ state: "detached" });

    await module.getByRole("button", { name: "Carica immagine" }).click();
    await sheetOf(module).waitFor();
    await check("library access alert");
    await closeSheet("Ho capito");

    // A file that is no photo: its preview says so, "Genera numeri" inactive.
    await host.answers({ permission: "granted" });
    await pickPhoto(module, path.join(photosDir, "SOURCES.md"));
    await top(module, ".zt-preview").getByRole("alert").waitFor();
    await check("preview of a file that is no photo", ".zt-preview");
    await top(module, ".zt-preview").getByRole("button", { name: "Indietro" }).click();
    await module.locator(".zt-preview").waitFor({ state: "detached" });

    // The processing view of a photo that the engine cannot decode, once it says so.
    const folder = await mkdtemp(path.join(tmpdir(), "zentara-axe-"));
    const damaged = path.join(folder, "damaged.png");
    await writeFile(damaged, pngWithDamagedData(64, 48));
    await pickPhoto(module, damaged);
    await rm(folder, { recursive: true, force: true });
    await module.getByRole("button", { name: "Genera numeri" }).click();
    await top(module, ".zt-result")
      .getByRole("alert")
      .filter({ hasText: "La foto è danneggiata" })
      .waitFor();
    await check("unreadable photo", ".zt-result");
    await top(module, ".zt-result").getByRole("button", { name: "Indietro" }).click();
    await top(module, ".zt-preview").getByRole("button", { name: "Indietro" }).click();
    await module.locator(".zt-preview").waitFor({ state: "detached" });

    await pickPhoto(module);
    await check("preview", ".zt-preview");
    await module.getByRole("button", { name: "Genera numeri" }).click();
    const result = top(module, ".zt-result");
    await module.locator("[data-announcement]:not(:empty)").waitFor({ timeout: 30_000 });
    await check("result screen, new combination", ".zt-result");

    await result.getByRole("button", { name: "Salva nell'album" }).click();
    const chooser = module.locator(".zt-chooser");
    await chooser.waitFor();
    await chooser.getByText("Crea un nuovo album").click();
    await check("album chooser");
    await chooser.getByRole("button", { name: "Crea" }).click();
    await module.locator(".zt-new-album").waitFor();
    await check("new-album sheet, empty");
    await module.locator(".zt-new-album input").fill("Gite");
    await check("new-album sheet, named");
    await module.locator(".zt-new-album").getByRole("button", { name: "Salva" }).click();
    const album = top(module, ".zt-album");
    await album.locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
    await module.locator("ion-toast.zt-snack").waitFor();
    await check("album screen with its snack bar", ".zt-album");

    await album.getByRole("button", { name: "Indietro" }).click();
    const home = top(module, ".zt-home");
    await home.locator(".zt-home-cell img").waitFor({ timeout: 15_000 });
    await check("home screen with its grid", ".zt-home");
    await home.getByRole("button", { name: /^Combinazione/ }).click();
    const saved = top(module, ".zt-result");
    await saved.getByRole("button", { name: /^Aggiungi ai preferiti/ }).click();
    await sheetOf(module).waitFor();
    await check("favourites limit alert over a saved combination");
    await closeSheet("Ho capito");
    await saved.getByRole("button", { name: "Elimina" }).click();
    await sheetOf(module).waitFor();
    await check("photo removal");
    await closeSheet("Chiudi");
    await saved.getByRole("button", { name: "Indietro" }).click();

    await top(module, ".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    const albums = top(module, ".zt-albums");
    await albums.getByRole("button", { name: "Gite", exact: true }).waitFor();
    await check("albums screen", ".zt-albums");
    await albums.getByRole("button", { name: "Elimina l'album Gite" }).click();
    await sheetOf(module).waitFor();
    await check("album deletion");

    // A saved combination that is a favourite already: its grey heart does nothing.
    await seedSavedPhotos(module, [
      // the substitute host's first favourite
      { url: `${session.server.url}photos/IMG_1054.JPG`, numbers: [1, 2, 3, 4, 5, 6], jolly: 1 },
    ]);
    await host.restart();
    await top(module, ".zt-home")
      .getByRole("button", { name: "Combinazione 1 2 3 4 5 6 Orbello 1" })
      .click();
    await top(module, ".zt-result")
      .getByRole("button", { name: /già tra i preferiti/ })
      .waitFor();
    await check("saved combination, a favourite already", ".zt-result");

    expect(headings).toEqual({
      "home screen, empty": [HEADINGS.home],
      "tutorial, step 1": [HEADINGS.tutorial],
      "unreadable photo": [HEADINGS.newCombination],
      preview: [HEADINGS.preview],
      "preview of a file that is no photo": [HEADINGS.preview],
      "result screen, new combination": [HEADINGS.newCombination],
      "album screen with its snack bar": ["Album Gite"],
      "home screen with its grid": [HEADINGS.home],
      "albums screen": [HEADINGS.albums],
      "saved combination, a favourite already": [HEADINGS.savedCombination],
    });

    const faults = Object.fromEntries(
      Object.entries(found).map(([name, list]) => [name, list.filter((v) => !isBrandContrast(v))]),
    );
    expect(faults).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    // the brand's green where the tutorial writes with it
    expect(found["tutorial, step 1"].filter(isBrandContrast).length).toBeGreaterThan(0);
  });
});

describe("the focus", () => {
  it("goes to each new screen's heading and back to the control that opened a screen or sheet; the page beneath a sheet is inert", async () => {
    await session.context.addInitScript(watchOverlays);
    const host = await SubstituteHost.open(session.page, session.server.url, {
      permission: "permanentlyDenied",
    });
    const module = host.module();

    // The privacy notice: its own dialog has the title as its name and takes the focus; the
    // home screen beneath is out of reach.
    const privacy = module.getByRole("alertdialog", { name: PRIVACY_TITLE });
    await privacy.waitFor();
    await still(session.page);
    await expect.poll(() => focused(module)).toMatchObject({ inSheet: true });
    expect(await module.locator("ion-nav").getAttribute("inert")).not.toBeNull();
    const reachable = await reachableNames();
    expect(reachable).toContain("Accetto");
    expect(reachable).not.toContain("Vedi tutte");
    expect(reachable).not.toContain("Scopri di più");

    // "Accetto": the home screen's heading, and the page in reach again.
    await press(module, "Accetto");
    await noSheet(module);
    await expect
      .poll(() => focused(module))
      .toEqual({ tag: "h1", text: "Zentara", label: HEADINGS.home });
    expect(await module.locator("ion-nav").getAttribute("inert")).toBeNull();
    expect(await reachableNames()).toContain("Vedi tutte");

    // The tutorial: its heading, then each step's title on "Avanti" and "Indietro".
    await press(module, "Scopri di più");
    await module.locator(".zt-tutorial").waitFor();
    await expect
      .poll(() => focused(module))
      .toEqual({ tag: "h1", text: "Cos'è Zentara?", label: HEADINGS.tutorial });
    await press(module, "Avanti");
    await module.locator(".zt-tutorial[data-step='2']").waitFor();
    await expect
      .poll(() => focused(module))
      .toEqual({ tag: "h2", text: "Scopri tutte le funzionalità" });
    expect(
      await module.getByRole("heading", { level: 2, name: "Scopri tutte le funzionalità" }).count(),
    ).toBe(1);
    await press(module, "Indietro");
    await module.locator(".zt-tutorial[data-step='1']").waitFor();
    await expect
      .poll(() => focused(module))
      .toEqual({ tag: "h2", text: "Dai vita ai ricordi con Zentara" });

    // Closed: back to the link that opened it.
    await press(module, "Chiudi il tutorial");
    await module.locator(".zt-tutorial").waitFor({ state: "detached" });
    await expect.poll(() => focused(module)).toEqual({ tag: "button", text: "Scopri di più" });

    // An alert sheet: the focus in it, then back to its button's opener.
    await press(module, "Carica immagine");
    await sheetOf(module).waitFor();
    await still(session.page);
    await expect.poll(() => focused(module)).toMatchObject({ inSheet: true });
    expect(
      await module
        .getByRole("alertdialog", { name: "Abilita accesso alla libreria foto del tuo telefono" })
        .count(),
    ).toBe(1);
    await press(module, "Ho capito");
    await noSheet(module);
    await expect.poll(() => focused(module)).toEqual({ tag: "button", text: "Carica immagine" });

    // The albums screen and back: its heading, then the link again.
    await press(module, "Vedi tutte");
    await top(module, ".zt-albums").waitFor();
    await expect.poll(() => focused(module)).toEqual({ tag: "h1", text: "I miei album" });
    await press(module, "Indietro");
    await top(module, ".zt-albums").waitFor({ state: "detached" });
    await expect.poll(() => focused(module)).toEqual({ tag: "button", text: "Vedi tutte" });
  });
});

/** Presses `key` `times` times and answers the focused control after each press. */
async function tabs(module: Frame, key: "Tab" | "Shift+Tab", times: number) {
  const seen: (string | undefined)[] = [];
  for (let i = 0; i < times; i++) {
    await session.page.keyboard.press(key);
    const now = await focused(module);
    seen.push(now.inSheet ? (now.label ?? now.text) : `outside the sheet: ${now.tag}`);
  }
  return seen;
}

describe("the keyboard over a sheet", () => {
  it("goes round the sheet's controls with Tab and Shift+Tab; Escape closes a sheet a tap outside would close, even while a snack bar shows, and not the privacy notice", {
    timeout: 90_000,
  }, async () => {
    await session.context.addInitScript(watchOverlays);
    const clock = await PageClock.install(session.context, session.page);
    const host = await SubstituteHost.open(session.page, session.server.url, {
      permission: "permanentlyDenied",
    });
    const module = host.module();

    // The privacy notice: one control, which Tab never leaves; Escape leaves it open.
    await sheetOf(module).waitFor();
    await still(session.page);
    expect(await tabs(module, "Tab", 3)).toEqual(["Accetto", "Accetto", "Accetto"]);
    expect(await tabs(module, "Shift+Tab", 2)).toEqual(["Accetto", "Accetto"]);
    await session.page.keyboard.press("Escape");
    await still(session.page);
    expect(await module.getByRole("alertdialog", { name: PRIVACY_TITLE }).count()).toBe(1);
    await session.page.keyboard.press("Enter");
    await noSheet(module);

    // An alert sheet with its close icon: round and round, then Escape, and the focus is back
    // on the button that opened it.
    await press(module, "Carica immagine");
    await sheetOf(module).waitFor();
    await still(session.page);
    expect(await tabs(module, "Tab", 3)).toEqual(["Chiudi", "Ho capito", "Chiudi"]);
    expect(await tabs(module, "Shift+Tab", 3)).toEqual(["Ho capito", "Chiudi", "Ho capito"]);
    await session.page.keyboard.press("Escape");
    await noSheet(module);
    await expect.poll(() => focused(module)).toEqual({ tag: "button", text: "Carica immagine" });

    // A snack bar that comes while a sheet is open (the confirmation of work that ended
    // meanwhile) is the document's last overlay: the toolkit's own Escape goes to it. The clock
    // stands still, so the snack bar stays.
    await press(module, "Carica immagine");
    await sheetOf(module).waitFor();
    await still(session.page);
    await clock.pause();
    await module.evaluate(() => {
      type Dev = { env: { navigator: { showSnack(text: string): void } } };
      (window as unknown as { zentaraDev: Dev }).zentaraDev.env.navigator.showSnack("Fatto");
    });
    const snack = module.locator("ion-toast.zt-snack:not(.overlay-hidden)");
    await clock.runUntil(async () => (await snack.count()) === 1);
    await session.page.keyboard.press("Escape");
    await clock.runUntil(async () => (await module.locator("ion-modal").count()) === 0);
    expect(await snack.count()).toBe(1);
    await clock.resume();
  });
});

/** The colours written in a computed style value ("rgb(1, 2, 3)" and "rgba(…)"), opaque ones only. */
function colours(value: string): [number, number, number][] {
  return [...value.matchAll(/rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/g)]
    .filter((match) => match[4] === undefined || Number(match[4]) === 1)
    .map((match) => [Number(match[1]), Number(match[2]), Number(match[3])]);
}

/** The WCAG contrast ratio of two sRGB colours. */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  const luminance = (colour: [number, number, number]) => {
    const [r, g, blue] = colour.map((channel) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * blue;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe("the focus rings", () => {
  it("of the green bar's back arrow and of the photo cells reach 3:1 against what lies behind them", async () => {
    await session.context.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.showed", "true"),
    );
    const host = await SubstituteHost.open(session.page, session.server.url);
    await restartWithSavedPhotos(host, [
      {
        url: `${session.server.url}photos/IMG_1054.JPG`,
        numbers: [4, 17, 23, 38, 61, 85],
        jolly: 12,
      },
    ]);
    const module = host.module();
    const home = top(module, ".zt-home");
    await home.locator(".zt-home-cell img").waitFor({ timeout: 15_000 });
    // the keyboard's focus (the rings show for it)
    await session.page.keyboard.press("Tab");

    const back = home.getByRole("button", { name: "Indietro" });
    await back.focus();
    const arrow = await back.evaluate((button) => ({
      visible: button.matches(":focus-visible"),
      ring: getComputedStyle(button).boxShadow,
      inner: getComputedStyle(button).outlineColor,
      bar: getComputedStyle(button.closest("header")!).backgroundImage,
    }));
    expect(arrow.visible).toBe(true);
    const [ring] = colours(arrow.ring);
    const bar = colours(arrow.bar);
    expect(bar).toHaveLength(2);
    for (const shade of bar) expect(contrast(ring, shade)).toBeGreaterThanOrEqual(3);
    expect(contrast(colours(arrow.inner)[0], ring)).toBeGreaterThanOrEqual(3);

    // The cell's name tells the special number too.
    const cell = home.getByRole("button", { name: "Combinazione 4 17 23 38 61 85 Orbello 12" });
    await cell.focus();
    const rings = await cell.evaluate((button) => {
      const after = getComputedStyle(button, "::after");
      return {
        visible: button.matches(":focus-visible"),
        outer: after.borderTopColor,
        outerWidth: after.borderTopWidth,
        inner: after.boxShadow,
        around: getComputedStyle(button.closest(".zt-home-white")!).backgroundColor,
      };
    });
    expect(rings.visible).toBe(true);
    expect(Number.parseFloat(rings.outerWidth)).toBeGreaterThanOrEqual(2);
    const [outer] = colours(rings.outer);
    const [inner] = colours(rings.inner);
    // the outer ring against the white around the grid, the two rings against each other: on
    // a photo one of them stands out whatever its colours
    expect(contrast(outer, colours(rings.around)[0])).toBeGreaterThanOrEqual(3);
    expect(contrast(outer, inner)).toBeGreaterThanOrEqual(3);
  });
});

describe("a new combination", () => {
  it("is announced once, when its entrance ends; the chooser and the new-album sheet give the focus back to 'Salva nell'album'", async () => {
    const clock = await PageClock.install(session.context, session.page);
    await session.context.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.showed", "true"),
    );
    const host = await SubstituteHost.open(session.page, session.server.url);
    const module = host.module();
    await pickPhoto(module);
    await clock.pause();
    await module.getByRole("button", { name: "Genera numeri" }).click();
    const result = top(module, ".zt-result");
    await clock.runUntil(async () => (await result.locator(".zt-panel").count()) > 0);
    const region = result.getByRole("status");
    // every change of the live region's text, counted from its first build
    await result.locator("[data-announcement]").evaluate((element) => {
      const changes: string[] = [];
      Object.assign(window, { announcements: changes });
      new MutationObserver(() => changes.push(element.textContent ?? "")).observe(element, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const builtAt = Number(
      await result.locator(".zt-panel [data-built-at]").first().getAttribute("data-built-at"),
    );
    const since = async () => (await clock.now(module)) - builtAt;

    // the buttons, the last to enter, are in place 3300 ms after the panel's first build
    await clock.runFor(3300 - (await since()) - 2 * FRAME_MS);
    expect(await region.textContent()).toBe("");
    await clock.runUntil(async () => (await region.textContent()) !== "", 200);
    expect(await since()).toBeLessThanOrEqual(3300 + 2 * FRAME_MS);
    const figures = (await result.locator(".zt-ball-figure").allTextContents()).map(Number);
    expect(await region.textContent()).toBe(
      `Ecco i numeri associati a questo momento: ${figures.slice(0, 6).join(", ")}, Orbello ${figures[6]}`,
    );
    await clock.runFor(2000);
    expect(
      await module.evaluate(() => (window as { announcements?: string[] }).announcements),
    ).toHaveLength(1);
    await clock.resume();

    // The chooser, then the new-album sheet that replaces it: closing it gives the focus back
    // to the button that opened the chooser.
    await press(module, "Salva nell'album");
    await module.getByRole("dialog", { name: "Dove vuoi salvare la combinazione?" }).waitFor();
    await still(session.page);
    // Tab goes round the chooser: its radio buttons are one stop (the chosen one), as arrows
    // move between them.
    expect(await tabs(module, "Tab", 5)).toEqual([
      "Chiudi",
      "Combinazioni scelte",
      "Annulla",
      "Salva",
      "Chiudi",
    ]);
    expect(await tabs(module, "Shift+Tab", 1)).toEqual(["Salva"]);
    await module.locator(".zt-chooser").getByText("Crea un nuovo album").click();
    await module.locator(".zt-chooser").getByRole("button", { name: "Crea" }).click();
    await module.getByRole("dialog", { name: "Inserisci il nome dell'album" }).waitFor();
    await module.locator(".zt-new-album").getByRole("button", { name: "Annulla" }).click();
    await noSheet(module);
    await expect.poll(() => focused(module)).toEqual({ tag: "button", text: "Salva nell'album" });
  });
});
