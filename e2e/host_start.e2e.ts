/**
 * The module's start on the substitute host, in a real Chromium: the host channel runs through
 * the registered "NativeHelper" plugin and its web implementation (answers and failures read by
 * the same adapter as on a phone), the window's secure flag stays as it was until the first
 * screen sets it, and the origin's storage is asked to persist.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import { PageClock, setUpModuleSession } from "./harness";

const session = setUpModuleSession({ privacyAccepted: true });

/** The home screen's delay before it switches the screen protection on. */
const PROTECTION_DELAY_MS = 5000;

/** The module's debug log (its console lines), from the page's first load on. */
function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
  });
  return lines;
}

describe("the host channel", () => {
  it("is the registered NativeHelper plugin, served by its web implementation", async () => {
    const host = await SubstituteHost.open(session.page, session.server.url, { getPref: "array" });
    const plugin = await host.module().evaluate(() => {
      const cap = (window as unknown as { Capacitor: Record<string, (name?: string) => unknown> })
        .Capacitor;
      return { platform: cap.getPlatform(), available: cap.isPluginAvailable("NativeHelper") };
    });
    expect(plugin).toEqual({ platform: "web", available: true });
    await host.waitForCall((call) => call.method === "getPref");
  });

  it.each([
    ["error", "Unhandled Exception: PlatformException: Preferences are not available"],
    [
      "noHandler",
      "Unhandled Exception: MissingPluginException: No implementation found for method getPref on channel flutter.native/helper",
    ],
  ] as const)("a getPref %s answer is read as on a phone", async (getPref, line) => {
    const log = debugLog(session.page);
    await SubstituteHost.open(session.page, session.server.url, { getPref });
    await expect.poll(() => log).toContain(line);
  });
});

describe("the window's secure flag", () => {
  it("is left as found while the module loads, until the home screen sets it", async () => {
    const clock = await PageClock.install(session.context, session.page);
    await clock.pause();
    // the clock moved on frame by frame until the home screen is there
    let opened = false;
    const open = SubstituteHost.open(session.page, session.server.url).finally(() => {
      opened = true;
    });
    await clock.runUntil(async () => opened);
    const host = await open;
    const setSecure = async () =>
      (await host.calls("phone")).filter((call) => call.method === "setSecure");

    // the module is on screen and has asked the host, and nothing has touched the flag
    await host.waitForCall((call) => call.method === "getPref");
    expect(await host.secure()).toBe(false);
    expect(await setSecure()).toEqual([]);

    await clock.runFor(PROTECTION_DELAY_MS);
    await expect.poll(setSecure).toHaveLength(1);
    expect(await host.secure()).toBe(true);
  });
});

describe("the origin's storage", () => {
  it("is asked to persist at start, the answer and the quota in the debug log", async () => {
    const log = debugLog(session.page);
    await SubstituteHost.open(session.page, session.server.url);
    await expect
      .poll(() => log.filter((line) => line.startsWith("Persistent storage: ")))
      .toEqual([expect.stringMatching(/^Persistent storage: (granted|not granted)$/)]);
    await expect
      .poll(() => log.filter((line) => line.startsWith("Storage estimate: ")))
      .toEqual([
        expect.stringMatching(/^Storage estimate: \d+ bytes used of a quota of \d+ bytes$/),
      ]);
  });
});
