/**
 * The Android SDK level (@capacitor/device) and the photo-library permission
 * (@capacitor/camera's "photos"; the module's "photos" and "storage" are both that one).
 *
 * On Android the camera plugin declares "photos" without any Android permission behind it and
 * reports it "granted" on every version; asking for it shows the user nothing. Its library
 * picker needs no permission: the system photo picker, or the document picker where that is
 * missing. So on Android the library flow always goes on to the picker, and its refused and
 * permanently refused paths never start from here; the one refusal Android has (Android 9 and
 * earlier, when the host's manifest declares the storage permissions) comes from the picker
 * itself, as "photo_access_denied" (camera_picker.ts). The states are still read as Capacitor
 * reports them, for a host whose plugin does refuse.
 */
import type { CameraPermissionState, CameraPlugin } from "@capacitor/camera";
import type { DevicePlugin } from "@capacitor/device";
import type { DeviceInfoService, PermissionService, PermissionStatus } from "../ports";

export function capacitorDevice(plugin: Pick<DevicePlugin, "getInfo">): DeviceInfoService {
  return {
    async androidSdkLevel() {
      const info = await plugin.getInfo();
      return info.androidSDKVersion ?? 0;
    },
  };
}

/**
 * Capacitor's states in the permission service's terms: "prompt" can still be asked ("denied"),
 * Capacitor's "denied" cannot ("permanentlyDenied").
 */
export function permissionStatusOf(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    case "limited":
      return "limited";
    case "prompt":
    case "prompt-with-rationale":
      return "denied";
    default:
      return "permanentlyDenied";
  }
}

export function capacitorPermissions(
  camera: Pick<CameraPlugin, "checkPermissions" | "requestPermissions">,
): PermissionService {
  return {
    async status() {
      return permissionStatusOf((await camera.checkPermissions()).photos);
    },
    async request() {
      return permissionStatusOf(
        (await camera.requestPermissions({ permissions: ["photos"] })).photos,
      );
    },
  };
}
