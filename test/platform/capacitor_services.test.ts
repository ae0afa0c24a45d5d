/**
 * The small Capacitor adapters against their plugins as the plugins' Android sources (and, for
 * the share sheet, its own web implementation) answer: device information, the library
 * permission, preferences, the share sheet, the in-app browser, the privacy screen and the
 * system back gesture.
 */
import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { CameraPlugin } from "@capacitor/camera";
import type { DevicePlugin } from "@capacitor/device";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SharePlugin } from "@capacitor/share";
import { ShareWeb } from "@capacitor/share/dist/esm/web.js";
import type { PrivacyScreenPlugin } from "@capacitor-community/privacy-screen";
import { afterEach, describe, expect, it, vi } from "vitest";
import { capacitorUrlLauncher } from "../../src/platform/capacitor/browser";
import {
  capacitorDevice,
  capacitorPermissions,
} from "../../src/platform/capacitor/device_permissions";
import { capacitorPreferences } from "../../src/platform/capacitor/preferences";
import { privacyScreenFlags } from "../../src/platform/capacitor/privacy_flags";
import { capacitorShareSheet } from "../../src/platform/capacitor/share_sheet";
import { routeSystemBackToPage } from "../../src/platform/capacitor/system_back";
import { HostCallError } from "../../src/platform/ports";
import { missingPlugin, type NativeMethod, nativePlugin, rejected } from "./native_bridge";

afterEach(() => vi.unstubAllGlobals());

describe("device information", () => {
  it.each([
    [{ operatingSystem: "android", osVersion: "14", androidSDKVersion: 34 }, 34],
    [{ operatingSystem: "android", osVersion: "12L", androidSDKVersion: 32 }, 32],
    // the plugin's web answer has no SDK level: the library then goes by "storage", the same permission
    [{ operatingSystem: "unknown", osVersion: "" }, 0],
  ])("getInfo %j gives SDK level %i", async (info, level) => {
    const { plugin } = nativePlugin<DevicePlugin>("Device", { getInfo: () => info });
    expect(await capacitorDevice(plugin).androidSdkLevel()).toBe(level);
  });
});

describe("the library permission", () => {
  it("is granted on Android under either name, and asking shows nothing", async () => {
    // the plugin's getPermissionStates: "photos" has no Android permission and is always granted
    const asked: unknown[] = [];
    const { plugin } = nativePlugin<CameraPlugin>("Camera", {
      checkPermissions: () => ({ camera: "prompt", photos: "granted" }),
      requestPermissions: (options) => {
        asked.push(options);
        return { camera: "prompt", photos: "granted" };
      },
    });
    const permissions = capacitorPermissions(plugin);
    expect([await permissions.status("photos"), await permissions.status("storage")]).toEqual([
      "granted",
      "granted",
    ]);
    expect(await permissions.request("photos")).toBe("granted");
    expect(asked).toEqual([{ permissions: ["photos"] }]);
  });

  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
    ["limited", "limited"],
  ])("a plugin that reports %s gives %s", async (state, status) => {
    const { plugin } = nativePlugin<CameraPlugin>("Camera", {
      checkPermissions: () => ({ camera: "granted", photos: state }),
      requestPermissions: () => ({ camera: "granted", photos: state }),
    });
    const permissions = capacitorPermissions(plugin);
    expect([await permissions.status("photos"), await permissions.request("photos")]).toEqual([
      status,
      status,
    ]);
  });
});

describe("preferences", () => {
  it("keeps booleans as the texts 'true' and 'false', reading anything else as absent", async () => {
    // SharedPreferences as the plugin keeps them: texts, null when missing
    const stored = new Map<string, string>([["other", "1"]]);
    const { plugin } = nativePlugin<PreferencesPlugin>("Preferences", {
      get: ({ key }) => ({ value: stored.get(String(key)) ?? null }),
      set: ({ key, value }) => {
        stored.set(String(key), String(value));
      },
    });
    const preferences = capacitorPreferences(plugin);
    expect(await preferences.getBool("showed")).toBeUndefined();
    await preferences.setBool("showed", true);
    expect(stored.get("showed")).toBe("true");
    expect(await preferences.getBool("showed")).toBe(true);
    await preferences.setBool("showed", false);
    expect(await preferences.getBool("showed")).toBe(false);
    expect(await preferences.getBool("other")).toBeUndefined();
  });
});

describe("the share sheet", () => {
  const cancelled = () => {
    throw rejected("Share canceled");
  };

  // the Android plugin's canShare always answers true
  const canShare = () => ({ value: true });

  it.each<[string, Record<string, NativeMethod>, string]>([
    [
      "a target was chosen",
      { canShare, share: () => ({ activityType: "com.example.chat" }) },
      "success",
    ],
    [
      "the chooser closed with no target known",
      { canShare, share: () => ({ activityType: "" }) },
      "success",
    ],
    ["the user cancelled", { canShare, share: cancelled }, "dismissed"],
    ["the host has no share plugin", {}, "unavailable"],
  ])("on Android, %s: %s", async (_, methods, outcome) => {
    const shared: unknown[] = [];
    const { share, ...others } = methods;
    const recorded: Record<string, NativeMethod> =
      "share" in methods
        ? {
            share: (options) => {
              shared.push(options);
              return share(options);
            },
          }
        : {};
    const { plugin } = nativePlugin<SharePlugin>("Share", { ...others, ...recorded });
    expect(await capacitorShareSheet(plugin).shareText("I miei numeri")).toBe(outcome);
    expect(shared).toEqual("share" in methods ? [{ text: "I miei numeri" }] : []);
  });

  it("passes on a failure that is no outcome", async () => {
    const { plugin } = nativePlugin<SharePlugin>("Share", {
      canShare,
      share: () => {
        throw rejected("Can't share while sharing is in progress");
      },
    });
    await expect(capacitorShareSheet(plugin).shareText("x")).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
  });

  it.each([
    ["no Web Share API", undefined, "unavailable"],
    [
      "the sheet closed without sharing",
      new DOMException("Share canceled", "AbortError"),
      "dismissed",
    ],
    [
      "the browser refused to open it",
      new DOMException("No user activation", "NotAllowedError"),
      "unavailable",
    ],
    ["the text was shared", null, "success"],
  ])("on the web (the plugin's own implementation), %s: %s", async (_, failure, outcome) => {
    if (failure !== undefined) {
      vi.stubGlobal("navigator", {
        share: async () => {
          if (failure) throw failure;
        },
      });
    } else {
      vi.stubGlobal("navigator", {});
    }
    expect(await capacitorShareSheet(new ShareWeb()).shareText("I miei numeri")).toBe(outcome);
  });
});

describe("the in-app browser", () => {
  it("opens the address, and passes on the plugin's refusal", async () => {
    const opened: unknown[] = [];
    const { plugin } = nativePlugin<BrowserPlugin>("Browser", {
      open: (options) => {
        opened.push(options);
        if (options.url === "https://nowhere.example/") throw rejected("Unable to display URL");
      },
    });
    const launcher = capacitorUrlLauncher(plugin);
    await launcher.open("https://www.vandrel.it/zentara/privacy");
    expect(opened).toEqual([{ url: "https://www.vandrel.it/zentara/privacy" }]);
    await expect(launcher.open("https://nowhere.example/")).rejects.toThrow(
      "Unable to display URL",
    );
  });
});

describe("the window's secure flag", () => {
  it("is set and cleared only when asked, each call answered when the plugin resolves", async () => {
    const calls: string[] = [];
    const { plugin } = nativePlugin<PrivacyScreenPlugin>("PrivacyScreen", {
      enable: () => {
        calls.push("addFlags(FLAG_SECURE)");
      },
      disable: () => {
        calls.push("clearFlags(FLAG_SECURE)");
      },
    });
    const flags = privacyScreenFlags(plugin);
    expect(calls).toEqual([]);
    await flags.addSecure();
    await flags.clearSecure();
    expect(calls).toEqual(["addFlags(FLAG_SECURE)", "clearFlags(FLAG_SECURE)"]);
  });

  it("fails with 'no handler' when the host lacks the plugin", async () => {
    const flags = privacyScreenFlags(missingPlugin<PrivacyScreenPlugin>("PrivacyScreen"));
    for (const [pending, method] of [
      [flags.addSecure(), "enable"],
      [flags.clearSecure(), "disable"],
    ] as const) {
      const failure = await pending.catch((error) => error);
      expect(failure).toBeInstanceOf(HostCallError);
      expect([failure.kind, failure.message]).toEqual([
        "noHandler",
        `No implementation found for method ${method} on channel PrivacyScreen`,
      ]);
    }
  });
});

describe("system back", () => {
  /**
   * The App plugin's back callback: without a "backButton" listener the WebView steps back in
   * its history; with one, the listeners hear of it and the document gets "backbutton".
   */
  function appPlugin() {
    const native = nativePlugin<AppPlugin>("App", {}, { listeners: true });
    const document = new EventTarget();
    const heard: string[] = [];
    document.addEventListener("backbutton", () => heard.push("document backbutton"));
    const pressBack = () => {
      if (!native.hasListeners("backButton")) heard.push("webView.goBack");
      else {
        native.notifyListeners("backButton", { canGoBack: false });
        document.dispatchEvent(new Event("backbutton"));
      }
    };
    return { plugin: native.plugin, pressBack, heard };
  }

  it("reaches the page once per press once the module listens, and not at all before", async () => {
    const app = appPlugin();
    app.pressBack();
    expect(app.heard).toEqual(["webView.goBack"]);
    await routeSystemBackToPage(app.plugin);
    app.heard.length = 0;
    app.pressBack();
    app.pressBack();
    expect(app.heard).toEqual(["document backbutton", "document backbutton"]);
  });

  it("fails when the host lacks the App plugin", async () => {
    await expect(routeSystemBackToPage(missingPlugin<AppPlugin>("App"))).rejects.toMatchObject({
      code: "UNIMPLEMENTED",
    });
  });
});
