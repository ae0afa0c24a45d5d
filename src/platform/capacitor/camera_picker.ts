/**
 * The image picker on Android through @capacitor/camera. The photo the plugin returns is copied
 * byte for byte into the module's file space, so the rest of the module works with paths there.
 */
import {
  CameraDirection,
  CameraErrorCode,
  type CameraPlugin,
  type MediaResult,
} from "@capacitor/camera";
import type { FileSystem } from "../file_system";
import { type ImagePicker, type PhotoSource, type PickedFile, PickerError } from "../ports";

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);
const DENIED: Record<string, string> = {
  [CameraErrorCode.CameraPermissionDenied]: "camera_access_denied",
  [CameraErrorCode.GalleryPermissionDenied]: "photo_access_denied",
};

export interface CameraPickerOptions {
  camera: CameraPlugin;
  fs: FileSystem;
  folder: string;
  now: () => number;
  /** Reads a picked file's web address (fetch in the WebView). */
  readUrl: (url: string) => Promise<Uint8Array>;
}

export function cameraPicker(options: CameraPickerOptions): ImagePicker {
  return {
    async pickImage(source: PhotoSource): Promise<PickedFile | null> {
      let result: MediaResult | undefined;
      try {
        if (source === "camera") {
          result = await options.camera.takePhoto({
            cameraDirection: CameraDirection.Rear,
            includeMetadata: true,
            correctOrientation: false,
          });
        } else {
          const picked = await options.camera.chooseFromGallery({
            allowMultipleSelection: false,
            includeMetadata: true,
            correctOrientation: false,
          });
          result = picked.results[0];
        }
      } catch (error) {
        const code = String((error as { code?: unknown })?.code ?? "");
        if (CANCELLED.has(code)) return null;
        const message = error instanceof Error ? error.message : String(error);
        throw new PickerError(DENIED[code] ?? code, message, { cause: error });
      }
      const url = result?.webPath;
      if (!url) return null;
      const bytes = await options.readUrl(url);
      const format = result?.metadata?.format?.replace(/[^a-z0-9]/gi, "") || "jpg";
      await options.fs.mkdirs(options.folder);
      const path = `${options.folder}/pick-${options.now()}.${format}`;
      await options.fs.writeFile(path, bytes);
      return { path, name: path.slice(options.folder.length + 1) };
    },
  };
}
