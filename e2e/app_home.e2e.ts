/**
 * The module on the substitute host in a real Chromium: first start, the home screen, the photo
 * flows and the back arrow, with the host's answers chosen through its controls.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { photosDir, setUpModuleSession } from "./harness";

const session = setUpModuleSession();

const PRIVACY_TITLE = "L\u2019utente rimarrà l\u2019esclusivo responsabile dei contenuti elaborati";

async function openHost(answers: HostAnswers = {}): Promise<SubstituteHost> {
  return SubstituteHost.open(session.page, session.vite.url, answers);
}

/** Opens the host with the privacy notice already accepted. */
async function openAccepted(answers: HostAnswers = {}): Promise<SubstituteHost> {
  const host = await openHost(answers);
  await host.module().getByRole("button", { name: "Accetto" }).click();
  await expect.poll(() => host.module().locator("ion-modal").count()).toBe(0);
  await host.clearCalls();
  return host;
}

describe("first start", () => {
  it("shows the privacy sheet, which a tap outside does not close, until 'Accetto'", async () => {
    const host = await openHost();
    const module = host.module();
    const sheet = module.getByRole("alertdialog");
    await expect.poll(() => sheet.textContent()).toContain(PRIVACY_TITLE);
    expect(await module.locator(".zt-alert-close").count()).toBe(0);

    // a tap on the backdrop above the sheet
    await module
      .locator("ion-modal ion-backdrop")
      .click({ position: { x: 180, y: 40 }, force: true });
    await session.page.waitForTimeout(400);
    expect(await sheet.isVisible()).toBe(true);

    await module.getByRole("button", { name: "Accetto" }).click();
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
    expect(await module.evaluate(() => localStorage.getItem("CapacitorStorage.showed"))).toBe(
      "true",
    );

    await host.restart();
    await session.page.waitForTimeout(500);
    expect(await host.module().locator("ion-modal").count()).toBe(0);
    expect(await host.events()).toContain("pageView:lumeo_home");
  });

  it("shows every home text and the empty state, and asks getPref once", async () => {
    const host = await openAccepted();
    const text = await host.module().locator(".zt-home").innerText();
    for (const expected of [
      "Zentara",
      "Scatta una fotografia o caricala dalla tua\nlibreria: i momenti della tua vita ti\nsveleranno la tua prossima combinazione.",
      "Scopri di più",
      "Cattura un istante\ndella tua vita!",
      "Scatta foto",
      "Cerca dei ricordi\ndalla libreria foto",
      "Carica immagine",
      "I tuoi numeri in foto",
      "Vedi tutte",
      "Non hai ancora generato combinazioni.\nProva la funzionalità!",
    ]) {
      expect(text).toContain(expected);
    }
    // a new start of the module asks once more, and only once
    await host.restart();
    await host.waitForCall((call) => call.method === "getPref");
    await session.page.waitForTimeout(300);
    const methods = (await host.calls("host")).map((call) => call.method);
    expect(methods.filter((method) => method === "getPref")).toHaveLength(1);
  });
});

describe("photo flows", () => {
  const photo = path.join(photosDir, "IMG_1054.JPG");

  it.each([
    ["Scatta foto", "camera", "lumeo_camera_click", "lumeo_image_preview_camera"],
    ["Carica immagine", "library", "lumeo_library_click", "lumeo_image_preview_library"],
  ])(
    "%s reaches the preview screen with its session.page view",
    async (button, source, click, pageView) => {
      const host = await openAccepted();
      const module = host.module();
      const chooser = session.page.waitForEvent("filechooser");
      await module.getByRole("button", { name: button }).click();
      const fileChooser = await chooser;
      if (source === "camera") {
        expect(await fileChooser.element().getAttribute("capture")).toBe("environment");
      }
      await fileChooser.setFiles(photo);
      await module.locator(".zt-preview img[alt='La foto scelta']").waitFor();
      expect(await module.locator(".zt-preview").innerText()).toContain(
        "Clicca sul bottone per scoprire i numeri\nassociati al tuo momento speciale",
      );
      expect(await host.events()).toEqual([click, `pageView:${pageView}`]);
      expect(await host.secure()).toBe(true);

      // back to the home screen
      await module.locator(".zt-preview").getByRole("button", { name: "Indietro" }).click();
      await module.locator(".zt-preview").waitFor({ state: "detached" });
    },
  );

  it.each([
    [32, "permanentlyDenied", "storage", false],
    [33, "permanentlyDenied", "photos", false],
    [32, "denied-denied", "storage", true],
    [33, "denied-denied", "photos", true],
  ] as const)(
    "SDK %i, %s: the library alert after its session.page view",
    async (sdk, permission, name, asked) => {
      const host = await openAccepted({ sdk, permission });
      const module = host.module();
      await module.getByRole("button", { name: "Carica immagine" }).click();
      const sheet = module.getByRole("alertdialog");
      await expect
        .poll(() => sheet.textContent())
        .toContain("Abilita accesso alla libreria foto del tuo telefono");
      const phone = (await host.calls("phone")).filter((call) =>
        call.method.startsWith("permission"),
      );
      expect(phone).toEqual([
        { channel: "zentara.substitute/platform", method: "permissionStatus", argument: { name } },
        ...(asked
          ? [
              {
                channel: "zentara.substitute/platform",
                method: "permissionRequest",
                argument: { name },
              },
            ]
          : []),
      ]);
      expect(await host.events()).toEqual(["pageView:lumeo_abilita_libreria"]);
      await module.getByRole("button", { name: "Ho capito" }).click();
      await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
    },
  );

  it("a refused camera shows the camera alert, which the close icon closes", async () => {
    const host = await openAccepted({ camera: "refused" });
    const module = host.module();
    await module.getByRole("button", { name: "Scatta foto" }).click();
    const sheet = module.getByRole("alertdialog");
    await expect
      .poll(() => sheet.textContent())
      .toContain("Abilita accesso alla fotocamera del tuo telefono");
    expect(await host.events()).toEqual([
      "lumeo_camera_click",
      "pageView:lumeo_abilita_fotocamera",
    ]);
    await module.getByRole("button", { name: "Chiudi" }).click();
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
  });
});

describe("the back arrow", () => {
  it("clears the secure flag, then sends playAndClose with an empty map", async () => {
    const host = await openAccepted();
    await host.module().locator(".zt-home").getByRole("button", { name: "Indietro" }).click();
    await host.waitForCall((call) => call.method === "playAndClose");
    const calls = (await host.calls()).filter((call) =>
      ["clearSecure", "playAndClose"].includes(call.method),
    );
    expect(calls.map((call) => [call.method, call.argument])).toEqual([
      ["clearSecure", { flag: 8192 }],
      ["playAndClose", {}],
    ]);
    expect(await host.secure()).toBe(false);
  });
});
