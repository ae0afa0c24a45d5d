/**
 * The phone services that the substitute host page stands in for, reached over its platform
 * channel: the Android SDK level, the permission service, the window's secure flag, whether
 * the picker may use the camera and the library, the share sheet (the tester completes or
 * dismisses it on the host page), whether the photo storage is full, and the device's log,
 * where the module's debug log goes.
 */
import { type FileSystem, FileSystemError } from "../file_system";
import {
  consoleLog,
  type DebugLog,
  type DeviceInfoService,
  type HostTransport,
  type PermissionName,
  type PermissionService,
  type PermissionStatus,
  type ShareOutcome,
  type ShareService,
  type WindowFlags,
} from "../ports";

export interface SubstitutePlatform {
  device: DeviceInfoService;
  permissions: PermissionService;
  flags: WindowFlags;
  /** Whether the picker may open its source; false makes it fail with its access-denied code. */
  pickerAccess(source: "camera" | "library"): Promise<boolean>;
  share: ShareService;
  /** Whether the phone's photo storage is full (copies into it then fail). */
  photoStorageFull(): Promise<boolean>;
  /** The debug log: the console's, each line also shown on the host page (not waited for). */
  log: DebugLog;
}

const SHARE_OUTCOMES: readonly ShareOutcome[] = ["success", "dismissed", "unavailable"];

export function substitutePlatform(channel: HostTransport): SubstitutePlatform {
  return {
    device: {
      androidSdkLevel: async () => Number(await channel.invoke("androidSdkLevel", null)),
    },
    permissions: {
      status: async (name: PermissionName) =>
        (await channel.invoke("permissionStatus", { name })) as PermissionStatus,
      request: async (name: PermissionName) =>
        (await channel.invoke("permissionRequest", { name })) as PermissionStatus,
    },
    flags: {
      addSecure: async () => {
        await channel.invoke("setSecure", { flag: 8192 });
      },
      clearSecure: async () => {
        await channel.invoke("clearSecure", { flag: 8192 });
      },
    },
    pickerAccess: async (source) => (await channel.invoke("pickerAccess", { source })) === true,
    photoStorageFull: async () => (await channel.invoke("photoStorageFull", null)) === true,
    log: {
      log: (line) => {
        consoleLog.log(line);
        channel.invoke("debugLog", { line }).catch(() => {});
      },
    },
    share: {
      shareText: async (text, anchor) => {
        const outcome = await channel.invoke("share", { text, anchor: anchor ?? null });
        return SHARE_OUTCOMES.find((known) => known === outcome) ?? "unavailable";
      },
    },
  };
}

/**
 * The file system with the phone's photo storage (the folder `storageDir`) as the substitute
 * host says: while it is full, a copy into it fails as on a full device, after writing part of
 * the photo.
 */
export function withPhotoStorage<F extends FileSystem>(
  fs: F,
  storageDir: string,
  phone: Pick<SubstitutePlatform, "photoStorageFull">,
): F {
  return {
    ...fs,
    copyFile: async (from: string, to: string) => {
      if (!to.startsWith(`${storageDir}/`) || !(await phone.photoStorageFull())) {
        return fs.copyFile(from, to);
      }
      const bytes = await fs.readRange(from, 0, 4096);
      await fs.writeFile(to, bytes);
      throw new FileSystemError("ENOSPC", `No space left on the device for "${to}"`);
    },
  };
}
