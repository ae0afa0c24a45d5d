import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectPageErrors, launchBrowser, servedUrls } from "./harness";

type StoreApi = {
  runContract(): Promise<{ name: string; error: string | null }[]>;
  lock(path: string): Promise<string>;
  unlock(path: string): Promise<void>;
  open(home: string): Promise<Contents | { error: string }>;
  fill(count: number, saves: number): Promise<Contents>;
  crashInRename(home: string): Promise<string[]>;
  close(): Promise<void>;
  files(dir: string): Promise<string[]>;
};
type Contents = {
  albums: { key: number; name: string; photos: number[] | null }[];
  photos: { key: number; fileName: string; numbers: number[] }[];
  deleted: [number, number];
};
declare const storeOpfs: StoreApi;

let browser: Browser;
let context: BrowserContext;
const errors: string[] = [];

async function newPage(): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  const pageErrors = collectPageErrors(page);
  await page.goto(`${servedUrls().testPages}e2e/pages/store_opfs.html`);
  await page
    .waitForFunction(() => document.title === "ready", null, { timeout: 15_000 })
    .catch((e) => {
      throw new Error(`test page did not start: ${pageErrors.join("; ") || e}`);
    });
  return page;
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext();
});
afterAll(async () => {
  await browser?.close();
});

describe("OPFS file system in Chromium", () => {
  it("passes the FileSystem contract", async () => {
    const page = await newPage();
    const results = await page.evaluate(() => storeOpfs.runContract());
    expect(results.length).toBeGreaterThan(5);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    await page.close();
  });

  it("a lock held by another page refuses; a page that went away holds nothing", async () => {
    const holder = await newPage();
    const other = await newPage();
    expect(await holder.evaluate(() => storeOpfs.lock("/locks-test.lock"))).toBe("ok");
    expect(await other.evaluate(() => storeOpfs.lock("/locks-test.lock"))).toBe("ELOCKED");
    await holder.close();
    // The browser lets go of the dead page's handles; allow it a moment.
    await expect
      .poll(() => other.evaluate(() => storeOpfs.lock("/locks-test.lock")), { timeout: 10_000 })
      .toBe("ok");
    await other.close();
  });
});

describe("record store over OPFS", () => {
  it("keeps every record of a page that was closed without closing its boxes", async () => {
    const first = await newPage();
    expect(await first.evaluate(() => storeOpfs.open("/docs/"))).toEqual({
      albums: [],
      photos: [],
      deleted: [0, 0],
    });
    // 5 photos: 1 + 5 frames for the album, plus 70 saves: compaction happens on the way.
    const filled = await first.evaluate(() => storeOpfs.fill(5, 70));
    expect(filled.albums).toEqual([{ key: 0, name: "Mare", photos: [0, 1, 2, 3, 4] }]);
    expect(filled.deleted[0]).toBeLessThan(61);
    const second = await newPage();
    expect(await second.evaluate(() => storeOpfs.open("/docs"))).toMatchObject({
      error: expect.stringMatching(/cannot be opened.*locked/),
    });
    await first.close();

    // The browser lets go of the closed page's handles; allow it a moment.
    let reopened: Contents | { error: string } = { error: "not tried" };
    await expect
      .poll(
        async () => {
          reopened = await second.evaluate(() => storeOpfs.open("/docs"));
          return "albums" in reopened;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const contents = reopened as unknown as Contents;
    expect(contents.albums).toEqual(filled.albums);
    expect(contents.photos).toEqual(filled.photos);
    expect(await second.evaluate(() => storeOpfs.files("/docs"))).toEqual([
      "albums_coll.box",
      "albums_coll.lock",
      "photos_coll.box",
      "photos_coll.lock",
    ]);
    await second.evaluate(() => storeOpfs.close());
    expect(await second.evaluate(() => storeOpfs.files("/docs"))).toEqual([
      "albums_coll.box",
      "photos_coll.box",
    ]);
    await second.close();
    expect(errors).toEqual([]);
  });

  it("a page that dies between the two steps of a compaction's rename loses nothing", async () => {
    const page = await newPage();
    // The box file is gone, its compacted copy is complete.
    expect(await page.evaluate(() => storeOpfs.crashInRename("/crash"))).toEqual([
      "albums_coll.boxc",
      "albums_coll.lock",
      "photos_coll.box",
      "photos_coll.lock",
    ]);
    let reopened: Contents | { error: string } = { error: "not tried" };
    // The browser lets go of the terminated worker's handles; allow it a moment.
    await expect
      .poll(
        async () => {
          reopened = await page.evaluate(() => storeOpfs.open("/crash"));
          return "albums" in reopened;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(reopened).toEqual({
      albums: [{ key: 0, name: "Mare, last saved", photos: null }],
      photos: [],
      deleted: [0, 0],
    });
    await page.evaluate(() => storeOpfs.close());
    expect(await page.evaluate(() => storeOpfs.files("/crash"))).toEqual([
      "albums_coll.box",
      "photos_coll.box",
    ]);
    await page.close();
    expect(errors).toEqual([]);
  });
});
