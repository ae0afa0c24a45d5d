/**
 * Drives the substitute host page from browser tests: sets its controls ("host answers X" in one
 * line), reads the calls it received and its secure flag, and reaches the module's frame.
 */
import type { Frame, Page } from "playwright-core";
import type { RecordedCall } from "./host";

/** How the host or the phone answers a call: as it should, or failing. */
export type CallAnswer = "accepted" | "error" | "noHandler";
/** "late": accepted, once the test answers the held calls (`answerHeld`). */
export type HostCallAnswer = CallAnswer | "late";

export interface HostAnswers {
  /** The "getPref" answer ("object-no-share": without "shareUrl"; "non-text": not a text). */
  getPref?:
    | "array"
    | "object"
    | "object-no-share"
    | "non-text"
    | "null"
    | "invalid"
    | "error"
    | "noHandler";
  /** Entries of the favourites array. */
  favourites?: number;
  privacyUrl?: string;
  shareUrl?: string;
  /** The device's Android SDK level. */
  sdk?: number;
  /** The library permission. */
  permission?:
    | "granted"
    | "denied-granted"
    | "denied-denied"
    | "permanentlyDenied"
    | "restricted"
    | "limited";
  camera?: "allowed" | "refused";
  libraryPicker?: "allowed" | "refused";
  savePref?: HostCallAnswer;
  playAndClose?: HostCallAnswer;
  /** The window-flags service ("setSecure" and "clearSecure"). */
  windowFlags?: CallAnswer;
  /** Whether the phone has a share sheet. */
  share?: "opens" | "unavailable";
  /** Whether the phone's photo storage has room: when full, every photo copy fails. */
  photoStorage?: "room" | "full";
}

const CONTROLS: Record<keyof HostAnswers, string> = {
  getPref: "getpref-kind",
  favourites: "getpref-favourites",
  privacyUrl: "getpref-privacy",
  shareUrl: "getpref-share",
  sdk: "sdk-level",
  permission: "permission",
  camera: "camera-access",
  libraryPicker: "library-access",
  savePref: "savepref-answer",
  playAndClose: "playandclose-answer",
  windowFlags: "flags-answer",
  share: "share-sheet-kind",
  photoStorage: "photo-storage",
};

const HOST_CHANNEL = "flutter.native/helper";

export class SubstituteHost {
  private constructor(readonly page: Page) {}

  /** Opens the substitute host at `baseUrl` with its controls preset, and waits for the home screen. */
  static async open(
    page: Page,
    baseUrl: string,
    answers: HostAnswers = {},
  ): Promise<SubstituteHost> {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(answers)) {
      query.set(CONTROLS[key as keyof HostAnswers], String(value));
    }
    await page.goto(`${baseUrl}dev-host/index.html?${query}`);
    const host = new SubstituteHost(page);
    await host.waitForHome();
    return host;
  }

  /** Sets the host's answers from now on. */
  async answers(answers: HostAnswers): Promise<void> {
    for (const [key, value] of Object.entries(answers)) {
      const selector = `#${CONTROLS[key as keyof HostAnswers]}`;
      const tag = await this.page.locator(selector).evaluate((element) => element.tagName);
      if (tag === "SELECT") await this.page.selectOption(selector, String(value));
      else await this.page.fill(selector, String(value));
    }
  }

  /** The module's frame. */
  module(): Frame {
    const frame = this.page.mainFrame().childFrames()[0];
    if (!frame) throw new Error("the module frame is not loaded");
    return frame;
  }

  /**
   * Sets the phone's screen (the module's window) to `width` × `height` units, as on a phone
   * turned sideways or a split screen, and waits until the module has it.
   */
  async screenSize(width: number, height: number): Promise<void> {
    const needed = await this.page.evaluate(
      ([width, height]) => {
        const phone = document.querySelector<HTMLElement>(".sh-phone-frame")!;
        const bar = document.querySelector<HTMLElement>(".sh-status-bar")?.offsetHeight ?? 0;
        phone.style.width = `${width}px`;
        phone.style.height = `${height + bar}px`;
        const page = document.documentElement;
        return { width: page.scrollWidth, height: page.scrollHeight };
      },
      [width, height],
    );
    // the whole host page in view, the phone beside its panel
    const viewport = this.page.viewportSize();
    if (viewport && (needed.width > viewport.width || needed.height > viewport.height)) {
      await this.page.setViewportSize({
        width: Math.max(viewport.width, needed.width),
        height: Math.max(viewport.height, needed.height),
      });
    }
    await this.module().waitForFunction(
      ([width, height]) => window.innerWidth === width && window.innerHeight === height,
      [width, height],
    );
  }

  async waitForHome(): Promise<void> {
    await this.page.waitForFunction(() => {
      const frame = document.getElementById("module-frame") as HTMLIFrameElement | null;
      return frame?.contentDocument?.querySelector(".zt-home .zt-home-intro") != null;
    });
  }

  /** Every call the host received, in order; `channel` "host" keeps those of "flutter.native/helper". */
  async calls(channel?: "host" | "phone"): Promise<RecordedCall[]> {
    const all = await this.page.evaluate(() => window.substituteHost.calls());
    if (!channel) return all;
    return all.filter((call) => (call.channel === HOST_CHANNEL) === (channel === "host"));
  }

  /** Analytics names in order ("pageView:NAME" for page views). */
  async events(): Promise<string[]> {
    return (await this.calls("host"))
      .filter((call) => call.method === "sendEvent")
      .map((call) => {
        const message = call.argument as { event: string; pageName?: string };
        return message.event === "pageView" ? `pageView:${message.pageName}` : message.event;
      });
  }

  /** The module's debug log lines so far, in order. */
  async debugLog(): Promise<string[]> {
    return this.page.evaluate(() => window.substituteHost.debugLog());
  }

  /** Stops the module, erases everything it stored, and starts it again on a new installation. */
  async eraseModuleData(): Promise<void> {
    await this.page.evaluate(() => window.substituteHost.eraseModuleData());
    await this.waitForHome();
  }

  async secure(): Promise<boolean> {
    return this.page.evaluate(() => window.substituteHost.secure());
  }

  /** How many calls wait for an answer held by a "late" host. */
  async heldCount(): Promise<number> {
    return this.page.evaluate(() => window.substituteHost.heldCount());
  }

  /** Answers the calls that a "late" host has held so far. */
  async answerHeld(): Promise<void> {
    await this.page.evaluate(() => window.substituteHost.answerHeld());
  }

  async clearCalls(): Promise<void> {
    await this.page.evaluate(() => window.substituteHost.clearCalls());
  }

  /** Reloads the module in its frame (its stored data stays) and waits for the home screen. */
  async restart(): Promise<void> {
    await this.page.evaluate(() => window.substituteHost.restart());
    await this.waitForHome();
  }

  /** Waits for the share sheet over the phone and answers the text it shows. */
  async sharedText(): Promise<string> {
    const text = this.page.locator("#share-sheet:not([hidden]) #share-text");
    await text.waitFor();
    return (await text.textContent()) ?? "";
  }

  /** Answers the open share sheet: "success" shares, "dismissed" cancels. */
  async answerShare(outcome: "success" | "dismissed"): Promise<void> {
    const button = outcome === "success" ? "#share-complete" : "#share-dismiss";
    await this.page.locator(`#share-sheet:not([hidden]) ${button}`).click();
    await this.page.locator("#share-sheet").waitFor({ state: "hidden" });
  }

  /**
   * Waits until the host has received a call satisfying `match`: looks again each time the
   * host's call list changes (no polling, no timer).
   */
  async waitForCall(match: (call: RecordedCall) => boolean): Promise<void> {
    for (;;) {
      const { calls, version } = await this.page.evaluate(() => ({
        calls: window.substituteHost.calls(),
        version: window.substituteHost.callsVersion(),
      }));
      if (calls.some(match)) return;
      await this.page.evaluate((since) => window.substituteHost.callsChangedSince(since), version);
    }
  }
}
