/*
 * Follows a photo on its way into the app: from the camera or library button, through permission
 * and picker, to the preview screen and its check of the file header, with the scaled thumbnails
 * tested beside it. A started home screen is shared by the tests through the variables that
 * beforeEach fills, and its buttons feed the fake navigator, host and picker whose records are
 * then compared. Picker outcomes are queued before the button is pressed. The preview tests build
 * their own state object, since the fake navigator only records the page request.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TAP_SHIELD_MS } from "../../src/app/one_at_a_time";
import { FileSystemError } from "../../src/platform/file_system";
import type { PermissionStatus } from "../../src/platform/ports";
import { HomeScreenState } from "../../src/screens/home/home_screen_state";
import { HOME_TEXTS } from "../../src/screens/home/home_texts";
import {
  getCompressedImage,
  LibraryPermission,
  ThumbnailCache,
} from "../../src/screens/photo_intake";
import { PreviewScreenState } from "../../src/screens/preview/preview_screen_state";
import { STORAGE_FULL_TEXTS } from "../../src/screens/storage_full";
import { pngHeaderOnly } from "../fixtures/crafted";
import { IMAGES_DIR } from "../fixtures/paths";
import { FakeImageService, fakeImageUrls } from "../support/fake_ports";
import { SET_SECURE } from "../support/recording_host";
import { makeTestEnv, type TestEnv } from "../support/test_env";

let dir: string;
let t: TestEnv;
let home: HomeScreenState;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zentara-intake-"));
  t = await makeTestEnv({ dir });
  // Stored before the start, so the privacy sheet stays away and the sheet lists in these tests
  // hold nothing but the alerts of the flow under test.
  t.preferences.values.set("showed", true);
  // These arguments keep the start from sending a page view or asking for preferences, so the
  // recorded events begin with the first button pressed.
  home = new HomeScreenState(t.env, { checkPreferences: false, skipPageView: true });
  home.start();
  await settle();
});
afterEach(async () => {
  home.dispose();
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * No test creates a file at this path: the flows hand the picked object on, and the checks that
 * need real bytes write a file of their own.
 */
const picked = { path: "/picks/pick-1.jpg", name: "photo.jpg" };

describe("the camera flow", () => {
  it("opens the preview with the photo, and reloads the grid when the preview closes", async () => {
    t.picker.outcomes.push(picked);
    home.onCameraPressed();
    await settle();
    expect(t.picker.sources).toEqual(["camera"]);
    expect(t.navigator.stack.map((p) => p.request)).toEqual([
      {
        route: "PreviewScreen",
        args: { imagePath: picked.path, imageFile: picked, source: "camera" },
      },
    ]);
    const timersBefore = t.clock.pending;
    t.navigator.pop();
    await settle();
    expect(t.clock.pending).toBe(timersBefore); // the reload replaced the protection timer
    // No page view of the preview appears, because that event comes from PreviewScreenState, which
    // does not run when the navigator merely records the page.
    expect(t.host.eventNames()).toEqual(["lumeo_camera_click"]);
  });

  // The last column lists the events expected after the click. When it is empty, no sheet may open
  // either: a cancel and an unrelated picker error end silently, and only refused access leads to
  // the alert.
  it.each([
    ["a cancel", null, []],
    ["another picker failure", { error: "camera_unavailable" }, []],
    ["refused access", { error: "camera_access_denied" }, ["pageView:lumeo_abilita_fotocamera"]],
  ])("%s", async (_name, outcome, after) => {
    t.picker.outcomes.push(outcome);
    home.onCameraPressed();
    await settle();
    expect(t.host.eventNames()).toEqual(["lumeo_camera_click", ...after]);
    expect(t.navigator.stack).toEqual([]);
    const sheets = t.navigator.openSheets();
    if (after.length === 0) {
      expect(sheets).toEqual([]);
      return;
    }
    expect(sheets.map((s) => s.request)).toEqual([
      {
        sheet: "AlertSheet",
        args: expect.objectContaining({
          title: HOME_TEXTS.cameraAlertTitle,
          text: HOME_TEXTS.cameraAlertText,
          buttonText: "Ho capito",
          hideClose: false,
        }),
      },
    ]);
    // Unlike the privacy sheet, this alert may be left by a tap beside it, which is why its
    // request carries no dismissible: false.
    expect(t.navigator.tapOutside()).toBe(true);
  });

  it("a photo that finds no room in the storage is told plainly, in both flows", async () => {
    const full = () =>
      new FileSystemError("ENOSPC", '[opfs] writeFile "/picks/pick-1.jpg": QuotaExceededError');
    // One error for each flow: the camera press uses up the first and the library press the
    // second. Both must end in a snack bar and a log line, with no page and no sheet.
    t.picker.outcomes.push(full(), full());
    home.onCameraPressed();
    await settle();
    await home.onLibraryPressed();
    await settle();
    expect(t.navigator.snacks).toEqual([STORAGE_FULL_TEXTS.pick, STORAGE_FULL_TEXTS.pick]);
    expect(t.navigator.snackKinds).toEqual(["failure", "failure"]);
    expect([t.navigator.stack, t.navigator.openSheets()]).toEqual([[], []]);
    expect(t.log.filter((line) => line.startsWith("Failed to pick a photo"))).toHaveLength(2);
  });
});

describe("the library flow", () => {
  // Columns are the SDK level, the answer to the status question, the answer to a request, the
  // questions expected, and whether the preview opens. Level 33 asks for photos and 32 for
  // storage. Only "denied" leads to a request; the last three rows would be granted one, so their
  // missing request is what keeps the preview closed, and "limited" counts as a refusal.
  const cases: [number, PermissionStatus, PermissionStatus, string[], boolean][] = [
    [33, "granted", "granted", ["status:photos"], true],
    [32, "granted", "granted", ["status:storage"], true],
    [33, "denied", "granted", ["status:photos", "request:photos"], true],
    [32, "denied", "denied", ["status:storage", "request:storage"], false],
    [33, "permanentlyDenied", "granted", ["status:photos"], false],
    [32, "restricted", "granted", ["status:storage"], false],
    [33, "limited", "granted", ["status:photos"], false],
  ];
  it.each(cases)("SDK %i, status %s, request %s", async (sdk, status, request, asked, opens) => {
    t.phone.sdkLevel = sdk;
    t.phone.statusAnswer = status;
    t.phone.requestAnswer = request;
    // Queued for the refused rows too, so an empty list of sources there means that the picker was
    // never called, not that it had nothing to give.
    t.picker.outcomes.push(picked);
    // completes when the alert closes, when there is one
    void home.onLibraryPressed();
    await settle();
    expect(t.phone.asked).toEqual(asked);
    if (opens) {
      expect(t.host.eventNames()).toEqual(["lumeo_library_click"]);
      expect(t.navigator.routes()).toEqual(["PreviewScreen"]);
      expect(t.navigator.stack[0].request.args).toMatchObject({ source: "library" });
    } else {
      expect(t.picker.sources).toEqual([]);
      // The library click is not reported when the permission is refused. It is sent once the
      // permission is there, so a refusal by the picker itself, tested below, comes after it.
      expect(t.host.eventNames()).toEqual(["pageView:lumeo_abilita_libreria"]);
      expect(t.navigator.openSheets()[0].request.args).toMatchObject({
        title: HOME_TEXTS.libraryAlertTitle,
        text: HOME_TEXTS.libraryAlertText,
      });
    }
  });

  it("a picker refusing the library shows the library alert after its page view", async () => {
    t.picker.outcomes.push({ error: "photo_access_denied" });
    // This call can be awaited although an alert appears: on this path it completes while the
    // sheet is still open, as the last check shows.
    await home.onLibraryPressed();
    await settle();
    expect(t.host.eventNames()).toEqual(["lumeo_library_click", "pageView:lumeo_abilita_libreria"]);
    expect(t.navigator.openSheets()).toHaveLength(1);
  });

  it("LibraryPermission asks the SDK level again before the request", async () => {
    t.phone.statusAnswer = "denied";
    let calls = 0;
    // Answers 33 to the first question and 32 from then on. An implementation that kept the first
    // level would ask "request:photos" instead of "request:storage".
    const device = { androidSdkLevel: async () => (++calls === 1 ? 33 : 32) };
    await LibraryPermission.ensure({ device, permissions: t.phone });
    expect(t.phone.asked).toEqual(["status:photos", "request:storage"]);
  });
});

describe("getCompressedImage", () => {
  // The width becomes 300 and the height follows the ratio, rounded to the nearest whole number:
  // 300 · 3000 / 4000 = 225, 300 · 1000 / 1001 ≈ 299.7 gives 300, and 300 · 1001 / 1000 = 300.3
  // gives 300 as well. For 600 × 1 the result is 0.5, which rounds up to 1 and so never asks for a
  // height of zero.
  it.each([
    [4000, 3000, 225],
    [3000, 4000, 400],
    [1001, 1000, 300],
    [1000, 1001, 300],
    [600, 1, 1],
  ])("%i × %i asks for 300 × %i at quality 80, percentage 70", async (w, h, height) => {
    const images = new FakeImageService();
    images.sizes.set("/p.jpg", { width: w, height: h });
    expect(await getCompressedImage(images, "/p.jpg")).toBe("/p.jpg.thumb.jpg");
    expect(images.requests).toEqual([
      {
        path: "/p.jpg",
        options: { quality: 80, percentage: 70, targetWidth: 300, targetHeight: height },
      },
    ]);
  });

  it.each([[{ width: 0, height: 10 }], [{ height: 10 }], [{ width: 10 }]])(
    "fails for %j",
    async (size) => {
      const images = new FakeImageService();
      images.sizes.set("/p.jpg", size);
      await expect(getCompressedImage(images, "/p.jpg")).rejects.toThrow(/no usable size/);
      // A zero or absent side is refused before the compressor is called, so no request with a
      // useless target size goes out.
      expect(images.requests).toEqual([]);
    },
  );
});

describe("thumbnails", () => {
  it("that find no room in the storage say so once in a screen's life", async () => {
    const images = new FakeImageService();
    images.sizes.set("/a.jpg", { width: 40, height: 30 });
    images.sizes.set("/b.jpg", { width: 40, height: 30 });
    images.compress = async (path) => {
      throw new FileSystemError("ENOSPC", `[opfs] writeFile "${path}.thumb.jpg": no room`);
    };
    const told: number[] = [];
    // The callback adds one entry for each notice. Two photos fail for lack of room but the list
    // ends with one entry, so the cache remembers that it has spoken, across different paths.
    const cache = new ThumbnailCache(images, fakeImageUrls, () => told.push(1));
    await expect(cache.thumbnail("/a.jpg")).rejects.toThrow(/no room/);
    await expect(cache.thumbnail("/b.jpg")).rejects.toThrow(/no room/);
    // Another failure is not a full storage: nothing said.
    await expect(cache.thumbnail("/c.jpg")).rejects.toThrow(/no such image/);
    expect(told).toEqual([1]);
    // The home screen's own cache says it in a failure snack bar.
    t.images.compress = images.compress;
    const photo = { path: "/a.jpg" } as Parameters<HomeScreenState["thumbnailFor"]>[0];
    t.images.sizes.set("/a.jpg", { width: 40, height: 30 });
    // The home screen holds another cache with its own memory, so it speaks up although the first
    // cache has already done so.
    await expect(home.thumbnailFor(photo)).rejects.toThrow(/no room/);
    await settle();
    expect([t.navigator.snacks, t.navigator.snackKinds]).toEqual([
      [STORAGE_FULL_TEXTS.thumbnails],
      ["failure"],
    ]);
  });
});

describe("the photo preview screen", () => {
  it.each([
    ["camera", "lumeo_image_preview_camera"],
    ["library", "lumeo_image_preview_library"],
    ["album", "lumeo_image_preview"],
  ])("from the %s: protection on and the page view %s", async (source, pageName) => {
    const preview = new PreviewScreenState(t.env, {
      imagePath: picked.path,
      imageFile: picked,
      source,
    });
    preview.start();
    await settle();
    // The preview turns the protection on at once, with no clock advance, and before its page
    // view. The home screen's own timer adds nothing here, since it still waits for the clock.
    expect(t.host.methods()).toEqual([SET_SECURE, "sendEvent"]);
    expect(t.host.eventNames()).toEqual([`pageView:${pageName}`]);
  });

  it("'Genera numeri' opens one result screen for a double tap, and another for a later tap", async () => {
    const preview = new PreviewScreenState(t.env, {
      imagePath: picked.path,
      imageFile: picked,
      source: "camera",
    });
    // Both calls start before either has finished, as in a double tap, and only one page may
    // result. The third call, one millisecond before the shield ends, is dropped as well, and it
    // does not prolong the shield: the call one millisecond later goes through. Dropped taps send
    // no event.
    await Promise.all([preview.generateNumbers(), preview.generateNumbers()]);
    t.clock.advance(TAP_SHIELD_MS - 1);
    await preview.generateNumbers();
    expect(t.navigator.stack).toHaveLength(1);
    t.clock.advance(1);
    await preview.generateNumbers();
    expect(t.navigator.stack.map((p) => p.request)).toEqual([
      { route: "ResultScreen", args: { imagePath: picked.path, imageFile: picked } },
      { route: "ResultScreen", args: { imagePath: picked.path, imageFile: picked } },
    ]);
    expect(t.host.eventNames()).toEqual([
      "lumeo_generate_number_click",
      "lumeo_generate_number_click",
    ]);
  });
});

describe("what the preview tells of its photo from the header", () => {
  const photo = () => readFileSync(path.join(IMAGES_DIR, "baseline.jpg"));
  // The second column makes the bytes of the file, or is null when no file is written, and the
  // third is the text shown, undefined for a readable photo. The large PNG is only a header: 12000
  // · 9000 = 108,000,000 pixels, so its size must be judged without image data.
  it.each<[string, (() => Uint8Array) | null, string | undefined]>([
    ["a photo", photo, undefined],
    [
      "a text file",
      () => new TextEncoder().encode("not a photo\n"),
      "Questo file non è una foto: scegline un'altra.",
    ],
    [
      "a 108 MP PNG",
      () => pngHeaderOnly(12000, 9000),
      "La foto è troppo grande (108 megapixel): scegline un'altra.",
    ],
    [
      "a JPEG cut inside its header",
      () => photo().subarray(0, 100),
      "La foto è danneggiata: scegline un'altra.",
    ],
    ["a file that is gone", null, "Non riusciamo a leggere questa foto: scegline un'altra."],
  ])("%s", async (_, bytes, text) => {
    const file = path.join(dir, "pick.jpg");
    if (bytes) await writeFile(file, bytes());
    const preview = new PreviewScreenState(t.env, {
      imagePath: file,
      imageFile: { path: file },
      source: "library",
    });
    // Called directly, without start(), so no page view is sent and the events checked below come
    // from generateNumbers alone.
    await preview.checkPhoto();
    expect(preview.unreadableText).toBe(text);
    expect(preview.canGenerate).toBe(text === undefined);

    // "Genera numeri" opens the result screen only for a photo that can be read
    await preview.generateNumbers();
    expect(t.navigator.routes()).toEqual(text === undefined ? ["ResultScreen"] : []);
    expect(t.host.eventNames()).toEqual(text === undefined ? ["lumeo_generate_number_click"] : []);
  });

  it("leaves a preview that has ended alone", async () => {
    const file = path.join(dir, "pick.png");
    // A photo that would be refused as too large, so an absent text after the check means that the
    // result was dropped, not that there was nothing to say.
    await writeFile(file, pngHeaderOnly(12000, 9000));
    const preview = new PreviewScreenState(t.env, {
      imagePath: file,
      imageFile: { path: file },
      source: "camera",
    });
    let redraws = 0;
    preview.subscribe(() => redraws++);
    // The check is under way but unfinished when dispose runs, and awaiting it afterwards lets its
    // late result arrive at the ended preview.
    const checked = preview.checkPhoto();
    preview.dispose();
    await checked;
    expect([preview.unreadableText, redraws]).toEqual([undefined, 0]);
  });
});
