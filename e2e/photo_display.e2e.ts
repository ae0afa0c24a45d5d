/**
 * Photos that the browser cannot draw itself, in a real Chromium on the substitute host: a HEIC
 * and a TIFF photo from the library drawn in the preview, on the result screen, in the album's
 * and the home screen's grids and as an album's cover, each the same upright picture as the
 * module's decoders give; and a photo that cannot be decoded, for which the result screen says
 * so and why.
 *
 * With ZENTARA_SCREENSHOTS=1 it also writes docs/result_heic.png and docs/result_unreadable.png
 * (the phone's screen, 360 × 800 units at twice the pixel density).
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { deflateSync } from "node:zlib";
import type { Frame, Locator, Worker } from "playwright-core";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import { decodeImage } from "../src/engine/decode";
import { concat, pngChunk } from "../test/fixtures/bombs";
import { pngWithDamagedData } from "../test/fixtures/crafted";
import { manyScanJpeg, SCANS_READ } from "../test/fixtures/many_scans";
import { PageClock, repoRoot, setUpModuleSession } from "./harness";
import { still, watchOverlays } from "./still";

const SHOOT = process.env.ZENTARA_SCREENSHOTS === "1";
const session = setUpModuleSession({ privacyAccepted: true, deviceScaleFactor: SHOOT ? 2 : 1 });
const IMAGES = path.join(repoRoot, "test/fixtures/images");

/** Colours as red, green, blue. */
type Colour = [number, number, number];

/**
 * The colours of the fixtures' 6 × 4 blocks, row by row, from RGBA pixels of any size: each
 * taken at its block's centre, so a scaled or compressed copy gives nearly the same (as
 * `shownPicture` reads them in the page).
 */
function blockColours(data: ArrayLike<number>, width: number, height: number): Colour[] {
  const colours: Colour[] = [];
  for (let row = 0; row < 4; row++) {
    for (let column = 0; column < 6; column++) {
      const x = Math.floor(((column + 0.5) * width) / 6);
      const y = Math.floor(((row + 0.5) * height) / 4);
      const i = (y * width + x) * 4;
      colours.push([data[i], data[i + 1], data[i + 2]]);
    }
  }
  return colours;
}

/** The fixture's blocks as the module's decoders give them, in Node. */
async function expectedBlocks(file: string): Promise<Colour[]> {
  const raster = await decodeImage(new Uint8Array(readFileSync(file)));
  return blockColours(raster.data, raster.width, raster.height);
}

/**
 * The size of the pixels a canvas or picture element holds (a picture at its own size) and the
 * colours of the fixtures' blocks in them, read in the page.
 */
function shownPicture(
  element: Locator,
): Promise<{ width: number; height: number; blocks: Colour[] }> {
  return element.evaluate((node: HTMLCanvasElement | HTMLImageElement) => {
    let canvas: HTMLCanvasElement;
    if (node instanceof HTMLCanvasElement) {
      canvas = node;
    } else {
      canvas = document.createElement("canvas");
      canvas.width = node.naturalWidth;
      canvas.height = node.naturalHeight;
      canvas.getContext("2d")!.drawImage(node, 0, 0);
    }
    const { width, height } = canvas;
    const context = canvas.getContext("2d")!;
    const blocks: [number, number, number][] = [];
    for (let row = 0; row < 4; row++) {
      for (let column = 0; column < 6; column++) {
        const x = Math.floor(((column + 0.5) * width) / 6);
        const y = Math.floor(((row + 0.5) * height) / 4);
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        blocks.push([r, g, b]);
      }
    }
    return { width, height, blocks };
  });
}

/** Expects the element to show the fixture's picture, upright, within `tolerance` a channel. */
async function expectPicture(element: Locator, expected: Colour[], tolerance: number) {
  const { blocks } = await shownPicture(element);
  const worst = Math.max(
    ...blocks.flatMap((colour, i) => colour.map((value, c) => Math.abs(value - expected[i][c]))),
  );
  expect(worst, `${JSON.stringify(blocks)} against ${JSON.stringify(expected)}`).toBeLessThan(
    tolerance,
  );
}

function moduleFrame(): Frame {
  const frame = session.page.frames().find((f) => f.parentFrame() === session.page.mainFrame());
  if (!frame) throw new Error("the module frame is not loaded");
  return frame;
}

/** The visible page of a screen (pages beneath carry ion-page-hidden). */
const top = (selector: string) => moduleFrame().locator(`${selector}:not(.ion-page-hidden)`).last();

async function pickFromLibrary(file: string): Promise<void> {
  const chooser = session.page.waitForEvent("filechooser");
  await top(".zt-home").getByRole("button", { name: "Carica immagine" }).click();
  await (await chooser).setFiles(file);
  await top(".zt-preview").waitFor();
}

/** No picture element anywhere in the module that failed to load (a broken-image glyph). */
async function expectNoBrokenPicture(): Promise<void> {
  const broken = await moduleFrame().evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth === 0)
      .map((image) => image.outerHTML),
  );
  expect(broken).toEqual([]);
}

/** Writes the phone's screen as docs/`name`, once nothing on it moves. */
async function shot(name: string): Promise<void> {
  if (!SHOOT) return;
  await still(session.page);
  const frame = (await session.page.locator(".sh-phone-frame").boundingBox())!;
  await session.page.screenshot({
    path: path.join(repoRoot, "docs", name),
    clip: { x: frame.x + 10, y: frame.y + 10, width: 360, height: 800 },
  });
}

/**
 * A TIFF of 1200 × 800 pixels with the fixtures' blocks (nearest-neighbour, LZW): large enough
 * that every view draws a copy scaled to its own size.
 */
const made: string[] = [];
afterAll(async () => {
  for (const dir of made) await rm(dir, { recursive: true, force: true });
});

async function largeTiff(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "zentara-display-"));
  made.push(dir);
  const file = path.join(dir, "blocks.tiff");
  await sharp(path.join(IMAGES, "opaque.png"))
    .resize(1200, 800, { kernel: "nearest" })
    .tiff({ compression: "lzw" })
    .toFile(file);
  return file;
}

/** A PNG whose header is whole and whose image data is damaged. */
async function damagedPng(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "zentara-display-"));
  made.push(dir);
  const file = path.join(dir, "damaged.png");
  await writeFile(file, pngWithDamagedData(1200, 800));
  return file;
}

/**
 * The canvas holds the 1200 × 800 photo scaled down to cover its box on the screen, keeping its
 * proportions, and never enlarged.
 */
async function expectScaledToBox(canvas: Locator): Promise<void> {
  const { pixels, box } = await canvas.evaluate((node: HTMLCanvasElement) => {
    const ratio = window.devicePixelRatio;
    const { width, height } = node.getBoundingClientRect();
    return { pixels: [node.width, node.height], box: [width * ratio, height * ratio] };
  });
  const scale = Math.min(1, Math.max(box[0] / 1200, box[1] / 800));
  expect(pixels[0]).toBeCloseTo(1200 * scale, -0.5);
  expect(pixels[1]).toBeCloseTo(800 * scale, -0.5);
}

describe("photos the browser cannot draw", () => {
  it.each([
    ["a HEIC photo", async () => path.join(IMAGES, "opaque.heic"), "result_heic.png"],
    ["a TIFF photo of 1200 × 800 pixels", largeTiff, undefined],
  ])(
    "%s from the library shows in the preview, on the result screen, in both grids and as an album cover",
    { timeout: 120_000 },
    async (_, photo, screenshot) => {
      const file = await photo();
      if (SHOOT) await session.context.addInitScript(watchOverlays);
      await SubstituteHost.open(session.page, session.server.url);
      const expected = await expectedBlocks(file);
      await pickFromLibrary(file);

      const preview = top(".zt-preview").getByRole("img", { name: "La foto scelta" });
      await preview.waitFor();
      await expectPicture(preview, expected, 4);
      if (file.endsWith("blocks.tiff")) await expectScaledToBox(preview);
      expect(await top(".zt-preview").locator("ion-spinner").count()).toBe(0);

      await top(".zt-preview").getByRole("button", { name: "Genera numeri" }).click();
      const result = top(".zt-result");
      await result.locator(".zt-panel-button-filled").waitFor({ timeout: 30_000 });
      await expectPicture(
        result.locator("[data-view='results']").getByRole("img", { name: "La tua foto" }),
        expected,
        4,
      );
      if (screenshot) await shot(path.basename(screenshot));

      // saved into a new album: the album's grid, then the home grid, then the album's cover
      await result.getByRole("button", { name: "Salva nell'album" }).click();
      const sheet = moduleFrame().locator(".zt-chooser");
      await sheet.getByText("Crea un nuovo album").click();
      await sheet.getByRole("button", { name: "Crea" }).click();
      await moduleFrame().locator(".zt-new-album input").fill("Formati");
      await moduleFrame().locator(".zt-new-album").getByRole("button", { name: "Salva" }).click();
      const album = top(".zt-album");
      const cell = album.locator(".zt-album-cell img");
      await cell.waitFor({ timeout: 30_000 });
      // a JPEG thumbnail 300 pixels wide, grown from 24: the blocks' centres stay near
      await expectPicture(cell, expected, 40);
      expect((await shownPicture(cell)).width).toBe(300);

      await album.getByRole("button", { name: "Indietro" }).click();
      const homeCell = top(".zt-home").locator(".zt-home-cell img");
      await homeCell.waitFor({ timeout: 30_000 });
      await expectPicture(homeCell, expected, 40);

      await top(".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
      const cover = top(".zt-albums").locator("canvas.zt-album-cover[data-photo='drawn']");
      await cover.waitFor({ timeout: 30_000 });
      await expectPicture(cover, expected, 4);
      if (file.endsWith("blocks.tiff")) await expectScaledToBox(cover);
      await expectNoBrokenPicture();
    },
  );
});

describe("a file that cannot be read", () => {
  it("shows no picture in the preview, and on the result screen stops the animation and says the photo cannot be read", async () => {
    const clock = await PageClock.install(session.context, session.page);
    if (SHOOT) await session.context.addInitScript(watchOverlays);
    const host = await SubstituteHost.open(session.page, session.server.url);
    await expect.poll(() => host.events()).toContain("pageView:lumeo_home");
    await host.clearCalls();
    // a whole header (the preview lets it through) over image data that is not one
    await pickFromLibrary(await damagedPng());
    const preview = top(".zt-preview");
    await preview.locator("canvas[data-photo='failed']").waitFor();
    expect(await preview.getByRole("img").count()).toBe(0);
    expect(await preview.locator("ion-spinner").count()).toBe(0);

    await preview.getByRole("button", { name: "Genera numeri" }).click();
    const result = top(".zt-result");
    const message = result.getByRole("alert");
    await message.waitFor({ timeout: 30_000 });
    expect(await message.innerText()).toBe(
      "La foto è danneggiata: torna indietro e scegline un'altra.",
    );
    const view = result.locator("[data-view='unreadable']");
    expect(await view.getAttribute("aria-busy")).toBe("false");
    // the processing picture and text are gone, and stay gone
    await clock.pause();
    await clock.runFor(1500);
    expect(await view.innerText()).not.toContain("Stiamo elaborando la tua foto");
    expect(await view.locator("canvas[data-picture]").count()).toBe(0);
    expect(await result.getByRole("img").count()).toBe(0);
    expect(await result.locator("[data-view='results']").count()).toBe(0);
    await expectNoBrokenPicture();
    await clock.resume();
    await shot("result_unreadable.png");
    expect(await host.events()).toEqual([
      "lumeo_library_click",
      "pageView:lumeo_image_preview_library",
      "lumeo_generate_number_click",
      "pageView:lumeo_result_page",
    ]);

    // the back arrow leads back to the preview
    await result.getByRole("button", { name: "Indietro" }).click();
    await result.waitFor({ state: "detached" });
    await top(".zt-preview").waitFor();
  });
});

/** A real PNG of `side`² black pixels, 1-bit grey: a few kilobytes that decode to `side`² × 4 bytes. */
async function hugePng(side: number): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "zentara-display-"));
  made.push(dir);
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, side);
  view.setUint32(4, side);
  ihdr.set([1, 0, 0, 0, 0], 8);
  // each row: filter 0, then side / 8 bytes of zeros
  const rows = new Uint8Array(side * (1 + Math.ceil(side / 8)));
  const file = path.join(dir, "huge.png");
  await writeFile(
    file,
    concat([
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk("IHDR", ihdr),
      pngChunk("IDAT", deflateSync(rows, { level: 9 })),
      pngChunk("IEND", new Uint8Array(0)),
    ]),
  );
  return file;
}

/** The display workers started from now on, as the DevTools protocol reports them. */
function watchDisplayWorkers(): { started: Worker[]; stop(): void } {
  const started: Worker[] = [];
  const onWorker = (worker: Worker) => {
    if (worker.url().includes("display_photo_worker")) started.push(worker);
  };
  session.page.on("worker", onWorker);
  return { started, stop: () => session.page.off("worker", onWorker) };
}

/** Resolves once the worker's thread has ended (its target is gone). */
function ended(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    worker.once("close", () => resolve());
    if (!session.page.workers().includes(worker)) resolve();
  });
}

describe("photos past the engine's limits", () => {
  it("a 20000² PNG is never handed to the browser's decoder: the preview shows the refusal", async () => {
    const host = await SubstituteHost.open(session.page, session.server.url);
    await expect.poll(() => host.events()).toContain("pageView:lumeo_home");
    await pickFromLibrary(await hugePng(20_000));
    const preview = top(".zt-preview");
    // The browser would draw it (1.6 GB of pixels); refused, the photo's place stays empty.
    await preview.locator("canvas[data-photo='failed']").waitFor();
    await expect
      .poll(() => preview.innerText())
      .toContain("La foto è troppo grande (400 megapixel)");
    expect(await preview.getByRole("button", { name: "Genera numeri" }).isDisabled()).toBe(true);
  });

  it("picking a many-scan JPEG and going back, four times, stops each decode with its worker", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "zentara-display-"));
    made.push(dir);
    const file = path.join(dir, "scans.jpg");
    // a second or more of decoding a pick
    await writeFile(file, manyScanJpeg(8192, 8192, SCANS_READ));
    const host = await SubstituteHost.open(session.page, session.server.url);
    await expect.poll(() => host.events()).toContain("pageView:lumeo_home");
    const workers = watchDisplayWorkers();
    try {
      for (let pick = 1; pick <= 4; pick++) {
        await pickFromLibrary(file);
        const preview = top(".zt-preview");
        await expect.poll(() => workers.started.length).toBe(pick);
        expect(await preview.locator("canvas[data-photo='loading']").count()).toBe(1);
        await preview.getByRole("button", { name: "Indietro" }).click();
        await preview.waitFor({ state: "detached" });
        await ended(workers.started[pick - 1]);
      }
      expect(
        session.page.workers().filter((w) => w.url().includes("display_photo_worker")),
      ).toEqual([]);
    } finally {
      workers.stop();
    }
  });
});
