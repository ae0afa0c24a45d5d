/**
 * The phone services that the substitute host page stands in for, reached over its platform
 * channel: the Android SDK level, the permission service, the window's secure flag, and whether
 * the picker may use the camera and the library.
 */
import type {
  DeviceInfoService,
  HostTransport,
  PermissionName,
  PermissionService,
  PermissionStatus,
  WindowFlags,
} from "../ports";

export interface SubstitutePlatform {
  device: DeviceInfoService;
  permissions: PermissionService;
  flags: WindowFlags;
  /** Whether the picker may open its source; false makes it fail with its access-denied code. */
  pickerAccess(source: "camera" | "library"): Promise<boolean>;
}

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
  };
}
