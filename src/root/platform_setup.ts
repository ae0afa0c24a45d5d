/**
 * Picks the platform adapters once at start-up:
 *
 * - Android host (Capacitor native): the host's "NativeHelper" plugin, the privacy-screen
 *   plugin, the camera, device and preferences plugins, and the OPFS file space.
 * - A browser frame inside the substitute host page: the same "NativeHelper" plugin, served by
 *   its web implementation over window messages (the host page's origin and window only), the
 *   phone's services from the same page, file inputs as the picker.
 * - A browser tab on its own: the "NativeHelper" plugin without an implementation (every call
 *   has no handler), file inputs, a secure flag kept in memory.
 *
 * Every kind reaches the host through the same plugin adapter, so its answers and failures are
 * read the same way everywhere.
 *
 * The substitute host's pieces exist only where it runs: on the dev server and in builds with
 * `--mode substitute`. The bundle for the host app has none (they are dropped when it is built),
 * and there a frame outside Capacitor is a browser tab like any other.
 *
 * Web links open in the in-app browser view on Android (a custom tab), and in a new tab without
 * an opener or referrer elsewhere.
 */

import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { PrivacyScreen } from "@capacitor-community/privacy-screen";
import { SUBSTITUTE_HOST_ORIGIN } from "../app/build_settings";
import { HOST_CHANNEL } from "../app/host_bridge";
import { capacitorUrlLauncher } from "../platform/capacitor/browser";
import { cameraPicker } from "../platform/capacitor/camera_picker";
import { capacitorDevice, capacitorPermissions } from "../platform/capacitor/device_permissions";
import { capacitorHostTransport, registerHostPlugin } from "../platform/capacitor/host_plugin";
import { capacitorPreferences } from "../platform/capacitor/preferences";
import { privacyScreenFlags } from "../platform/capacitor/privacy_flags";
import { capacitorShareSheet } from "../platform/capacitor/share_sheet";
import { routeSystemBackToPage } from "../platform/capacitor/system_back";
import type { FileSystem } from "../platform/file_system";
import {
  consoleLog,
  type DebugLog,
  type DeviceInfoService,
  type HostTransport,
  type ImagePicker,
  type PathsService,
  type PermissionService,
  type PreferencesStore,
  type ShareService,
  type UrlLauncher,
  type WindowFlags,
} from "../platform/ports";
import { blobImageUrls, canvasImageService } from "../platform/web/canvas_image_service";
import { fileInputPicker } from "../platform/web/file_input_picker";
import { HostPluginWeb } from "../platform/web/host_plugin_web";
import { PLATFORM_CHANNEL } from "../platform/web/host_protocol";
import { createOpfsFileSystem } from "../platform/web/opfs_file_system";
import { substitutePlatform, withPhotoStorage } from "../platform/web/substitute_platform";
import { WindowMessageTransport } from "../platform/web/window_message_transport";
import { windowUrlLauncher } from "../platform/web/window_url_launcher";

/** The fixed folders of the module's file space. */
export const DOCUMENTS_DIR = "/documents";
export const STORAGE_DIR = "/storage";
/** Picked photos and thumbnails: the module's cache folders. */
export const PICKS_DIR = "/cache/picks";
export const THUMBNAILS_DIR = "/cache/thumbnails";

export type PlatformKind = "android" | "substitute" | "browser";

/**
 * Whether this build carries the substitute host's pieces (see above): by Vite's mode, which the
 * dev server runs in as "development" and a build is in as "production" unless told otherwise.
 */
export const SUBSTITUTE_HOST_BUILD =
  import.meta.env.MODE === "development" || import.meta.env.MODE === "substitute";

export interface Platform {
  kind: PlatformKind;
  fs: FileSystem;
  /** Lets go of the module's files and stops its file worker (the substitute host's erase). */
  stopFiles(): Promise<void>;
  log: DebugLog;
  transport: HostTransport;
  flags: WindowFlags;
  paths: PathsService;
  preferences: PreferencesStore;
  device: DeviceInfoService;
  permissions: PermissionService;
  picker: ImagePicker;
  urls: UrlLauncher;
  share: ShareService;
  /**
   * Lets the system back gesture reach the page as the document's "backbutton" event, which
   * Ionic's hardware-back handling answers (Android; elsewhere nothing sends it).
   */
  listenForSystemBack(): Promise<void>;
}

const fixedPaths: PathsService = {
  documentsDirectory: async () => DOCUMENTS_DIR,
  storageDirectory: async () => STORAGE_DIR,
};

export function detectPlatform(win: Window): PlatformKind {
  if (Capacitor.isNativePlatform()) return "android";
  return SUBSTITUTE_HOST_BUILD && win.parent !== win ? "substitute" : "browser";
}

export function createPlatform(win: Window, kind: PlatformKind = detectPlatform(win)): Platform {
  const fs = createOpfsFileSystem();
  const preferences = capacitorPreferences(Preferences);
  const share: ShareService = capacitorShareSheet(Share);
  const base = {
    kind,
    fs,
    stopFiles: () => fs.close(),
    log: consoleLog,
    paths: fixedPaths,
    preferences,
    share,
    urls: windowUrlLauncher(win),
    listenForSystemBack: async () => {},
  };
  if (kind === "android") {
    return {
      ...base,
      urls: capacitorUrlLauncher(Browser),
      listenForSystemBack: () => routeSystemBackToPage(App),
      transport: capacitorHostTransport(HOST_CHANNEL, registerHostPlugin()),
      flags: privacyScreenFlags(PrivacyScreen),
      device: capacitorDevice(Device),
      permissions: capacitorPermissions(Camera),
      picker: cameraPicker({
        camera: Camera,
        fs,
        folder: PICKS_DIR,
        now: Date.now,
        readUrl: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
      }),
    };
  }
  if (SUBSTITUTE_HOST_BUILD && kind === "substitute") {
    const peerOrigin = SUBSTITUTE_HOST_ORIGIN || win.location.origin;
    const channel = (name: string) =>
      new WindowMessageTransport({ self: win, peer: win.parent, peerOrigin, channel: name });
    const phone = substitutePlatform(channel(PLATFORM_CHANNEL));
    return {
      ...base,
      fs: withPhotoStorage(fs, STORAGE_DIR, phone),
      transport: capacitorHostTransport(
        HOST_CHANNEL,
        registerHostPlugin(new HostPluginWeb(channel(HOST_CHANNEL))),
      ),
      flags: phone.flags,
      share: phone.share,
      log: phone.log,
      device: phone.device,
      permissions: phone.permissions,
      picker: fileInputPicker({
        document: win.document,
        fs,
        folder: PICKS_DIR,
        now: Date.now,
        access: phone.pickerAccess,
      }),
    };
  }
  let secure = false;
  return {
    ...base,
    transport: capacitorHostTransport(HOST_CHANNEL, registerHostPlugin()),
    flags: {
      addSecure: async () => {
        secure = true;
        win.document.documentElement.dataset.secure = String(secure);
      },
      clearSecure: async () => {
        secure = false;
        win.document.documentElement.dataset.secure = String(secure);
      },
    },
    device: { androidSdkLevel: async () => 33 },
    permissions: { status: async () => "granted", request: async () => "granted" },
    picker: fileInputPicker({ document: win.document, fs, folder: PICKS_DIR, now: Date.now }),
  };
}

export { blobImageUrls, canvasImageService };
