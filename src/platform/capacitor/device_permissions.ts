/**
 * The Android SDK level (@capacitor/device) and the photo-library permission
 * (@capacitor/camera's "photos" permission, which Android maps to READ_MEDIA_IMAGES from SDK 33
 * and to READ_EXTERNAL_STORAGE below).
 */
import type { CameraPermissionState, CameraPlugin } from "@capacitor/camera";
import type { DevicePlugin } from "@capacitor/device";
import type { DeviceInfoService, PermissionService, PermissionStatus } from "../ports";

export function capacitorDevice(plugin: DevicePlugin): DeviceInfoService {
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

export function capacitorPermissions(camera: CameraPlugin): PermissionService {
  return {
    // "photos" and "storage" are the same Android permission behind the plugin's "photos".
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
