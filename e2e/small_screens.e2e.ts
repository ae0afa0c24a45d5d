/**
 * Short and sideways screens, and long album names, in a real Chromium on the substitute host
 * with its phone's screen resized: every sheet fits its window or scrolls, with its buttons in
 * view; an album name of 60 characters keeps to its row in the chooser and to two lines in the
 * album screen's bar, and nothing pans sideways.
 *
 * Turned sideways, the preview and the result screen show the photo at the left and the panel
 * at the right.
 *
 * With ZENTARA_SCREENSHOTS=1 it writes, of the phone turned sideways (800 × 360 units at two
 * pixels per unit), docs/privacy_notice_landscape.png, docs/preview_landscape.png,
 * docs/result_landscape.png (a new combination at rest) and docs/result_saved_landscape.png.
 */
import path from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos } from "../dev-host/seed";
import { photosDir, repoRoot, setUpModuleSession, sheetOf } from "./harness";
import { still, watchOverlays } from "./still";

const SHOOT = process.env.ZENTARA_SCREENSHOTS === "1";
const session = setUpModuleSession({ deviceScaleFactor: SHOOT ? 2 : 1 });

/** 60 characters, one of its words longer than a row. */
const LONG_NAME = "Vacanze in montagna con la famiglia: Dolomiti2024Settembre!!";

const top = (module: Frame, selector: string) =>
  module.locator(`${selector}:not(.ion-page-hidden)`).last();

const noSheet = (module: Frame) =>
  expect.poll(() => module.locator("ion-modal").count(), { timeout: 10_000 }).toBe(0);

/** How the open sheet lies in the module's window, once nothing moves. */
async function sheetLayout(module: Frame) {
  await still(session.page);
  return module.evaluate(() => {
    const body = document.querySelector<HTMLElement>("ion-modal .zt-sheet-body")!;
    const box = body.getBoundingClientRect();
    const buttons = [...body.querySelectorAll<HTMLElement>(".zt-sheet-actions button")].map(
      (button) => {
        const rect = button.getBoundingClientRect();
        return { text: button.textContent?.trim(), top: rect.top, bottom: rect.bottom };
      },
    );
    return {
      window: { width: innerWidth, height: innerHeight },
      top: box.top,
      bottom: box.bottom,
      overflow: body.scrollHeight - body.clientHeight,
      sideways: body.scrollWidth - body.clientWidth,
      buttons,
    };
  });
}

/**
 * The open sheet lies inside the window, pans neither way unless it must (then it scrolls to
 * its end), and shows its buttons.
 */
async function expectSheetUsable(module: Frame, buttons: string[]): Promise<void> {
  const layout = await sheetLayout(module);
  expect(layout.top).toBeGreaterThanOrEqual(0);
  expect(layout.bottom).toBeLessThanOrEqual(layout.window.height);
  expect(layout.sideways).toBe(0);
  expect(layout.buttons.map((button) => button.text)).toEqual(buttons);
  for (const button of layout.buttons) {
    expect(button.top, button.text).toBeGreaterThanOrEqual(layout.top);
    expect(button.bottom, button.text).toBeLessThanOrEqual(layout.bottom);
  }
  if (layout.overflow > 0) {
    const end = await module.evaluate(() => {
      const body = document.querySelector<HTMLElement>("ion-modal .zt-sheet-body")!;
      body.scrollTop = body.scrollHeight;
      return body.scrollTop + body.clientHeight - body.scrollHeight;
    });
    expect(end).toBeGreaterThanOrEqual(-1);
  }
}

/**
 * The chooser's list ends where its buttons begin and a tap on "Annulla" reaches "Annulla" (no
 * row lies over it), with the sheet at the top of its content and at its end.
 */
async function expectListAboveButtons(module: Frame): Promise<void> {
  for (const end of [false, true]) await expectListAboveButtonsAt(module, end);
}

async function expectListAboveButtonsAt(module: Frame, end: boolean): Promise<void> {
  const layout = await module.evaluate((end) => {
    const body = document.querySelector<HTMLElement>("ion-modal .zt-sheet-body")!;
    body.scrollTop = end ? body.scrollHeight : 0;
    const list = document.querySelector(".zt-chooser-list")!.getBoundingClientRect();
    const actions = document.querySelector(".zt-chooser .zt-sheet-actions")!;
    const cancel = actions.querySelector("button")!;
    const box = cancel.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      listBottom: list.bottom,
      buttonsTop: actions.getBoundingClientRect().top,
      cancelHit: hit !== null && cancel.contains(hit),
    };
  }, end);
  expect(layout.listBottom).toBeLessThanOrEqual(layout.buttonsTop + 0.5);
  expect(layout.cancelHit).toBe(true);
}

/** The empty field's label "Nome album" lies inside the field, above the sheet's buttons. */
async function expectLabelInField(module: Frame): Promise<void> {
  const layout = await module.evaluate(() => {
    const field = document.querySelector(".zt-new-album ion-input")!.getBoundingClientRect();
    const label = document
      .querySelector(".zt-new-album ion-input .label-text")!
      .getBoundingClientRect();
    const buttons = document
      .querySelector(".zt-new-album .zt-sheet-actions")!
      .getBoundingClientRect();
    const rect = (box: DOMRect) => ({
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
    });
    return { field: rect(field), label: rect(label), buttonsTop: buttons.top };
  });
  expect(layout.label.top).toBeGreaterThanOrEqual(layout.field.top - 0.5);
  expect(layout.label.bottom).toBeLessThanOrEqual(layout.field.bottom + 0.5);
  expect(layout.label.left).toBeGreaterThanOrEqual(layout.field.left);
  expect(layout.label.right).toBeLessThanOrEqual(layout.field.right);
  expect(layout.label.bottom).toBeLessThanOrEqual(layout.buttonsTop);
}

/**
 * The snack bar's lines: each line's top, and the text's size. Lines whose tops stand closer
 * than the text is high overlap.
 */
function snackLines(module: Frame) {
  return module.evaluate(() => {
    const toast = document.querySelector("ion-toast.zt-snack")!;
    const message = toast.shadowRoot!.querySelector<HTMLElement>("[part~='message']")!;
    const range = document.createRange();
    range.selectNodeContents(message);
    const tops = [...new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))];
    return { tops, fontSize: Number.parseFloat(getComputedStyle(message).fontSize) };
  });
}

/** How far the top screen's content pans sideways. */
function screenSideways(module: Frame, selector: string): Promise<number> {
  return top(module, selector).evaluate(async (page) => {
    const content = page.querySelector("ion-content") as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    return Math.max(
      scroller.scrollWidth - scroller.clientWidth,
      document.documentElement.scrollWidth - innerWidth,
    );
  });
}

describe("a phone turned sideways", () => {
  it("accepts the privacy notice at 800 × 360: it scrolls, with Accetto in view", async () => {
    await session.context.addInitScript(watchOverlays);
    const host = await SubstituteHost.open(session.page, session.server.url);
    await host.screenSize(800, 360);
    const module = host.module();
    await sheetOf(module).getByRole("button", { name: "Accetto" }).waitFor();
    const layout = await sheetLayout(module);
    // taller than the window: it scrolls
    expect(layout.overflow).toBeGreaterThan(0);
    await expectSheetUsable(module, ["Accetto"]);
    await module.evaluate(() => {
      document.querySelector("ion-modal .zt-sheet-body")!.scrollTop = 0;
    });
    if (SHOOT) {
      await still(session.page);
      await session.page.locator(".sh-phone-frame").screenshot({
        path: path.join(repoRoot, "docs/privacy_notice_landscape.png"),
      });
    }
    await sheetOf(module).getByRole("button", { name: "Accetto" }).click();
    await noSheet(module);
    expect(await module.evaluate(() => localStorage.getItem("CapacitorStorage.showed"))).toBe(
      "true",
    );
    await host.restart();
    await top(module, ".zt-home").locator(".zt-home-intro").waitFor();
    expect(await module.locator("ion-modal").count()).toBe(0);
  });
});

/**
 * Where the photo and the panel of the top screen lie: the photo's box as far as the window
 * shows it, and the panel's box.
 */
function photoAndPanel(module: Frame, screen: string, photo: string, panel: string) {
  return top(module, screen).evaluate(
    (page, [photo, panel]) => {
      const box = (selector: string) => {
        const rect = page.querySelector(selector)!.getBoundingClientRect();
        return {
          left: Math.max(0, rect.left),
          right: Math.min(innerWidth, rect.right),
          top: Math.max(0, rect.top),
          bottom: Math.min(innerHeight, rect.bottom),
        };
      };
      return { photo: box(photo), panel: box(panel), width: innerWidth, height: innerHeight };
    },
    [photo, panel],
  );
}

/**
 * The photo fills the window's left and its height (the app bar over its top), the panel, as
 * wide as the window is high (the phone's width held upright), its right beside it.
 */
async function expectPhotoBesidePanel(
  module: Frame,
  screen: string,
  photo: string,
  panel: string,
): Promise<void> {
  await still(session.page);
  const layout = await photoAndPanel(module, screen, photo, panel);
  expect(layout.photo.left).toBe(0);
  // (the result screen draws its body 20 units low, under the app bar)
  expect(layout.photo.top).toBeLessThanOrEqual(20);
  expect(layout.photo.bottom).toBe(layout.height);
  expect(layout.panel.right).toBe(layout.width);
  expect(layout.panel.right - layout.panel.left).toBeCloseTo(layout.height, 0);
  // the panel's rounded edge over the photo's
  expect(layout.photo.right - layout.panel.left).toBeCloseTo(20, 0);
}

const shoot = async (name: string) => {
  if (!SHOOT) return;
  await still(session.page);
  await session.page
    .locator(".sh-phone-frame")
    .screenshot({ path: path.join(repoRoot, "docs", name) });
};

describe("a phone turned sideways, 800 × 360", () => {
  it("shows the photo at the left and the panel at the right: the preview, a new combination and a saved one", async () => {
    await session.context.addInitScript(watchOverlays);
    await session.context.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.showed", "true"),
    );
    const host = await SubstituteHost.open(session.page, session.server.url, {
      getPref: "array",
      favourites: 2,
    });
    await restartWithSavedPhotos(host, [
      {
        url: `${session.server.url}photos/IMG_20200608_111614.jpg`,
        numbers: [4, 17, 23, 38, 61, 85],
        jolly: 12,
      },
    ]);
    await host.screenSize(800, 360);
    const module = host.module();

    const chooser = session.page.waitForEvent("filechooser");
    await top(module, ".zt-home").getByRole("button", { name: "Carica immagine" }).click();
    await (await chooser).setFiles(path.join(photosDir, "IMG_1054.JPG"));
    await top(module, ".zt-preview").locator("canvas[data-photo='drawn']").waitFor();
    await expectPhotoBesidePanel(module, ".zt-preview", ".zt-preview-photo", ".zt-preview-panel");
    await shoot("preview_landscape.png");

    await module.getByRole("button", { name: "Genera numeri" }).click();
    const result = top(module, ".zt-result");
    await result.locator("[data-announcement]:not(:empty)").waitFor({ timeout: 30_000 });
    await result.locator("canvas[data-photo='drawn']").waitFor();
    for (const stars of [".zt-panel-stars-left", ".zt-panel-stars-right"]) {
      await result.locator(`${stars}[data-state='at-rest']`).waitFor();
    }
    const results = [".zt-result", ".zt-result-stack-photo", ".zt-result-stack-panel"] as const;
    await expectPhotoBesidePanel(module, ...results);
    await shoot("result_landscape.png");

    await result.getByRole("button", { name: "Indietro" }).click();
    await top(module, ".zt-preview").getByRole("button", { name: "Indietro" }).click();
    await module.locator(".zt-preview").waitFor({ state: "detached" });
    await top(module, ".zt-home")
      .getByRole("button", { name: /^Combinazione/ })
      .click();
    await result.getByRole("button", { name: "Annulla" }).waitFor();
    await result.locator("canvas[data-photo='drawn']").waitFor();
    await expectPhotoBesidePanel(module, ...results);
    await shoot("result_saved_landscape.png");
  });
});

describe.each([
  [360, 420],
  [412, 380],
  [800, 360],
  [915, 412],
  [360, 400],
  // the text at 200 % on a phone of 360 × 800 (the page zoomed, e2e/window_shapes.ts)
  [180, 400],
])("at %i × %i", (width, height) => {
  it("every sheet is usable, and a 60-character album name keeps to its row and to two lines", async () => {
    await session.context.addInitScript(watchOverlays);
    const host = await SubstituteHost.open(session.page, session.server.url);
    await host.screenSize(width, height);
    const module = host.module();

    await sheetOf(module).getByRole("button", { name: "Accetto" }).waitFor();
    await expectSheetUsable(module, ["Accetto"]);
    await sheetOf(module).getByRole("button", { name: "Accetto" }).click();
    await noSheet(module);

    // The new-album sheet of the albums screen, and a new album with a long name.
    await top(module, ".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    await top(module, ".zt-albums").getByRole("button", { name: "Crea un nuovo album" }).click();
    await module.locator(".zt-new-album input").waitFor();
    await expectSheetUsable(module, ["Annulla", "Salva"]);
    await expectLabelInField(module);
    await module.locator(".zt-new-album input").fill(LONG_NAME);
    await module.locator(".zt-new-album").getByRole("button", { name: "Salva" }).click();
    await noSheet(module);
    await top(module, ".zt-albums").getByRole("button", { name: LONG_NAME, exact: true }).waitFor();
    expect(await screenSideways(module, ".zt-albums")).toBe(0);

    // An alert sheet: the album's deletion, closed without deleting.
    await top(module, ".zt-albums")
      .getByRole("button", { name: `Elimina l'album ${LONG_NAME}` })
      .click();
    await sheetOf(module).waitFor();
    await expectSheetUsable(module, ["Elimina album"]);
    await sheetOf(module).getByRole("button", { name: "Chiudi" }).click();
    await noSheet(module);
    await top(module, ".zt-albums").getByRole("button", { name: "Indietro" }).click();

    // A combination, and the chooser with the long name in its list.
    const chooser = session.page.waitForEvent("filechooser");
    await top(module, ".zt-home").getByRole("button", { name: "Carica immagine" }).click();
    await (await chooser).setFiles(path.join(photosDir, "IMG_1054.JPG"));
    await module.getByRole("button", { name: "Genera numeri" }).click();
    const result = top(module, ".zt-result");
    await result.locator(".zt-panel-button-filled").waitFor({ timeout: 30_000 });
    await result.getByRole("button", { name: "Salva nell'album" }).click();
    const sheet = module.locator(".zt-chooser");
    await sheet.waitFor();
    await expectSheetUsable(module, ["Annulla", "Salva"]);
    await expectListAboveButtons(module);
    const list = await sheet.locator(".zt-chooser-list").evaluate((element) => ({
      sideways: element.scrollWidth - element.clientWidth,
      height: element.getBoundingClientRect().height,
    }));
    expect(list.sideways).toBe(0);
    // the list gives up height on a short screen, down to two rows of 64 units
    expect(list.height).toBeGreaterThanOrEqual(128);
    const name = sheet.getByText(LONG_NAME, { exact: true });
    const row = await name.evaluate((element) => {
      const row = element.closest("ion-radio")!.getBoundingClientRect();
      const text = element.getBoundingClientRect();
      return {
        cut: element.scrollWidth > element.clientWidth,
        ellipsis: getComputedStyle(element).textOverflow,
        inside: text.left >= row.left && text.right <= row.right,
      };
    });
    // (a phone turned sideways has room for the whole name)
    expect(row).toEqual({ cut: width < 600, ellipsis: "ellipsis", inside: true });
    await name.click();
    await sheet.getByRole("button", { name: "Salva" }).click();

    // The album screen: its bar's title at most two lines, nothing pans sideways; the snack
    // bar's lines apart.
    const album = top(module, ".zt-album");
    await album.locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
    await module.locator("ion-toast.zt-snack").waitFor();
    await still(session.page);
    const snack = await snackLines(module);
    // two lines, or more in a narrow window
    expect(snack.tops.length).toBeGreaterThanOrEqual(2);
    for (const [index, lineTop] of snack.tops.slice(1).entries()) {
      expect(lineTop - snack.tops[index]).toBeGreaterThanOrEqual(snack.fontSize);
    }
    const title = album.getByRole("heading", { level: 1, name: LONG_NAME });
    const lines = await title.evaluate((element) => {
      const style = getComputedStyle(element);
      return element.getBoundingClientRect().height / Number.parseFloat(style.lineHeight);
    });
    expect(lines).toBeLessThanOrEqual(2.05);
    expect(await screenSideways(module, ".zt-album")).toBe(0);
  });
});
