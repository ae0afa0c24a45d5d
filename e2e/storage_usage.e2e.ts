/**
 * The origin's storage usage as the browser counts it, over picks, saves, deletes, compactions
 * and real restarts of a persistent profile, under a small quota. The browser counts the bytes
 * written through OPFS access handles only while it runs (after a restart they are no longer in
 * the usage); a file removed with such bytes in it would take them off all the same and wrap the
 * usage round to about 2^32 bytes, after which every write fails for lack of quota.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, collectPageErrors, extraChromiumArgs, servedUrls } from "./harness";

type StoreApi = {
  open(home: string): Promise<unknown>;
  fill(count: number, saves: number): Promise<{ deleted: [number, number] }>;
  close(): Promise<void>;
  writeBytes(path: string, bytes: number): Promise<string>;
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  bytesIn(dir?: string): Promise<number>;
  usage(): Promise<number>;
};
declare const storeOpfs: StoreApi;

const MB = 1_000_000;
/** The quota of the origin: room for what the test keeps, not for a wrapped usage. */
const QUOTA = 64 * MB;
/** What the browser adds of its own (directory entries), beyond the files' bytes. */
const OVERHEAD = 64_000;

let profile: string;
/** The page errors of every run. */
const errors: string[] = [];

beforeAll(async () => {
  profile = await mkdtemp(path.join(tmpdir(), "zentara-profile-"));
});
afterAll(async () => {
  await rm(profile, { recursive: true, force: true });
});

/** One run of the browser on the persistent profile, the quota set small, the test page open. */
async function startBrowser(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      ...extraChromiumArgs(),
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors = collectPageErrors(page);
  context.on("close", () => errors.push(...pageErrors));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(servedUrls().testPages).origin,
    quotaSize: QUOTA,
  });
  await page.goto(`${servedUrls().testPages}e2e/pages/store_opfs.html`);
  await page.waitForFunction(() => document.title === "ready");
  return { context, page };
}

/** Writes a file of `bytes` bytes, as a pick copies a photo: "ok" or the failure. */
const write = (page: Page, file: string, bytes: number) =>
  page.evaluate(([f, n]) => storeOpfs.writeBytes(f, n), [file, bytes] as const);

/** The usage as the browser counts it, and the bytes really in the origin's files. */
async function measure(page: Page) {
  const [usage, onDisk] = await Promise.all([
    page.evaluate(() => storeOpfs.usage()),
    page.evaluate(() => storeOpfs.bytesIn()),
  ]);
  return { usage, onDisk };
}

describe("the origin's storage usage", () => {
  it("stays within the bytes on disk over picks, saves, deletes and restarts, and writes go on", async () => {
    /** Right after each start: the usage the browser kept over the restart. */
    const restarts: { step: string; usage: number; onDisk: number }[] = [];
    const afterStart = async (page: Page, step: string) => {
      restarts.push({ step, ...(await measure(page)) });
    };

    // First run: the boxes with a compaction on the way, two picks, one of them saved.
    let { context, page } = await startBrowser();
    await page.evaluate(() => storeOpfs.open("/docs"));
    await page.evaluate(() => storeOpfs.fill(5, 70));
    for (const name of ["pick-1.jpg", "pick-2.jpg"]) {
      expect(await write(page, `/picks/${name}`, 5 * MB)).toBe("ok");
    }
    await page.evaluate(() => storeOpfs.copy("/picks/pick-1.jpg", "/storage/img-1.png"));
    // Counted while the browser runs (with what its open access handles hold in reserve).
    const running = await measure(page);
    expect(running.usage).toBeGreaterThanOrEqual(running.onDisk);
    await page.evaluate(() => storeOpfs.close());
    await context.close();

    // Second run: start-up lets go of the picks, a new pick is saved, the boxes compact again.
    ({ context, page } = await startBrowser());
    await afterStart(page, "second run");
    await page.evaluate(() => storeOpfs.open("/docs"));
    await page.evaluate(() => storeOpfs.remove("/picks/pick-1.jpg"));
    await page.evaluate(() => storeOpfs.remove("/picks/pick-2.jpg"));
    expect(await write(page, "/picks/pick-3.jpg", 5 * MB)).toBe("ok");
    await page.evaluate(() => storeOpfs.copy("/picks/pick-3.jpg", "/storage/img-2.png"));
    await page.evaluate(() => storeOpfs.fill(0, 70));
    await page.evaluate(() => storeOpfs.remove("/picks/pick-3.jpg"));
    await page.evaluate(() => storeOpfs.close());
    await context.close();

    // Third run: a saved photo deleted, and a pick as large as the rest of the quota allows.
    ({ context, page } = await startBrowser());
    await afterStart(page, "third run");
    await page.evaluate(() => storeOpfs.remove("/storage/img-1.png"));
    expect.soft(await write(page, "/picks/pick-4.jpg", 30 * MB)).toBe("ok");
    await context.close();

    ({ context, page } = await startBrowser());
    await afterStart(page, "fourth run");
    await context.close();

    // Never more than the bytes on disk (a wrapped usage is about 4.29 GB), never below zero;
    // below them, as the browser no longer counts what access handles wrote before.
    expect(
      restarts.filter(({ usage, onDisk }) => !(usage >= 0 && usage <= onDisk + OVERHEAD)),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
});
