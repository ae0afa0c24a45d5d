/**
 * What the user reads when the phone's storage (or the browser's quota for the module) has no
 * room left for a photo, a copy or a thumbnail: said plainly in a failure snack bar, never
 * dropped. Everything stored before stays as it was.
 */
export const STORAGE_FULL_TEXTS = {
  pick: "Non è stato possibile caricare la foto: la memoria del telefono è piena",
  save: "Non è stato possibile salvare la foto: la memoria del telefono è piena",
  thumbnails: "Non è stato possibile mostrare le foto: la memoria del telefono è piena",
} as const;

export { isOutOfSpace } from "../platform/file_system";
