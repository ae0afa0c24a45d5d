/**
 * The phone services that the substitute host page stands in for, reached over its platform
 * channel: the Android SDK level, the permission service, the window's secure flag, whether
 * the picker may use the camera and the library, and the share sheet (the tester completes or
 * dismisses it on the host page).
 */
import type {
  DeviceInfoService,
  HostTransport,
  PermissionName,
  PermissionService,
  PermissionStatus,
  ShareOutcome,
  ShareService,
  WindowFlags,
} from "../ports";

export interface SubstitutePlatform {
  device: DeviceInfoService;
  permissions: PermissionService;
  flags: WindowFlags;
  /** Whether the picker may open its source; false makes it fail with its access-denied code. */
  pickerAccess(source: "camera" | "library"): Promise<boolean>;
  share: ShareService;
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
    share: {
      shareText: async (text, anchor) => {
        const outcome = await channel.invoke("share", { text, anchor: anchor ?? null });
        return SHARE_OUTCOMES.find((known) => known === outcome) ?? "unavailable";
      },
    },
  };
}
