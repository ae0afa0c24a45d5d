/**
 * The image picker on Android through @capacitor/camera. The photo the plugin returns is copied
 * byte for byte into the module's file space, so the rest of the module works with paths there.
 *
 * Both sources ask for the photo at full quality (the plugin's Android side re-encodes at 90
 * unless told otherwise), at its own size and with its metadata, its orientation left to the
 * decoder. Cancelling answers nothing; a refused access fails with the picker's access-denied
 * code of its source. On Android the camera is refused only when the host's manifest declares
 * CAMERA (the plugin then has to ask for it), and the library only on Android 9 and earlier
 * when the manifest declares the storage permissions (the plugin asks for them before its
 * picker); the system photo picker of later versions needs no permission.
 */
import {
  CameraDirection,
  CameraErrorCode,
  type CameraPlugin,
  type MediaResult,
  MediaTypeSelection,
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
  camera: Pick<CameraPlugin, "takePhoto" | "chooseFromGallery">;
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
            quality: 100,
            includeMetadata: true,
            correctOrientation: false,
          });
        } else {
          const picked = await options.camera.chooseFromGallery({
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: false,
            quality: 100,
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
      try {
        await options.fs.writeFile(path, bytes);
      } catch (error) {
        // A copy cut short (no room left) keeps none of the room it took.
        await options.fs.deleteFile(path).catch(() => {});
        throw error;
      }
      return { path, name: path.slice(options.folder.length + 1) };
    },
  };
}
