/**
 * The image picker of the browser: a file input (the camera one with capture="environment").
 * The chosen file is copied into the module's file space, so everything after it works with
 * paths, as on the phone.
 */
import type { FileSystem } from "../file_system";
import { type ImagePicker, type PhotoSource, type PickedFile, PickerError } from "../ports";

export interface FileInputPickerOptions {
  document: Document;
  fs: FileSystem;
  /** Folder of the file space where picked files are kept. */
  folder: string;
  now: () => number;
  /** Asked before the input opens; false fails the pick with the source's access-denied code. */
  access?: (source: PhotoSource) => Promise<boolean>;
}

const ACCESS_DENIED: Record<PhotoSource, string> = {
  camera: "camera_access_denied",
  library: "photo_access_denied",
};

/** Keeps letters, digits, dots, dashes and underscores of a file name. */
function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^\.+/, "");
  return cleaned.slice(-80) || "photo";
}

export function fileInputPicker(options: FileInputPickerOptions): ImagePicker {
  const { document, fs, folder } = options;
  return {
    async pickImage(source: PhotoSource): Promise<PickedFile | null> {
      if (options.access && !(await options.access(source))) {
        throw new PickerError(ACCESS_DENIED[source], `No access to the ${source}`);
      }
      const file = await chooseFile(document, source);
      if (!file) return null;
      await fs.mkdirs(folder);
      const path = `${folder}/pick-${options.now()}-${safeName(file.name)}`;
      try {
        await fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      } catch (error) {
        // A copy cut short (no room left) keeps none of the room it took.
        await fs.deleteFile(path).catch(() => {});
        throw error;
      }
      return { path, name: file.name };
    },
  };
}

function chooseFile(document: Document, source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.setAttribute("data-picker", source);
    input.setAttribute("aria-hidden", "true");
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
