/**
 * The start-up sequence, each step waited for before the next: the toolkit, the record store in
 * the documents directory, the photo codec (type id 0), then the album codec (type id 1), the
 * box "albums_coll", then "photos_coll", and only then the root view. A failing step stops
 * start-up there: the error goes to the debug log and no root is shown.
 */
import { ALBUMS_BOX, PHOTOS_BOX, type PhotoItem, registerModelAdapters } from "../models";
import type { DebugLog, PathsService, PickedCopies, ThumbnailFiles } from "../platform/ports";
import type { Store } from "../store";

export interface StartUpSteps {
  /** Prepares the toolkit's binding to the platform. */
  prepareToolkit(): void | Promise<void>;
  paths: PathsService;
  store: Store;
  /** Shows the root view; runs only when every step before it succeeded. */
  showRoot(): void;
  log: DebugLog;
  /** Copies of picked photos left from before; cleared before the first screen (a failure is logged and start-up goes on). */
  picks?: PickedCopies;
  /** Thumbnails of photos no longer saved are deleted once the photos box is open (likewise). */
  thumbnails?: ThumbnailFiles;
}

/**
 * Start-up's store steps: init in `home`, register the codecs, open "albums_coll" then
 * "photos_coll". Tests and test pages open their stores with it too.
 */
export async function openModelStore(store: Store, home: string): Promise<void> {
  await store.init(home);
  registerModelAdapters(store);
  await store.openBox(ALBUMS_BOX);
  await store.openBox(PHOTOS_BOX);
}

/** Runs start-up; answers whether the root view was shown. */
export async function startModule(steps: StartUpSteps): Promise<boolean> {
  try {
    await steps.prepareToolkit();
    await openModelStore(steps.store, await steps.paths.documentsDirectory());
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    steps.log.log(`Unhandled Exception: ${text}`);
    return false;
  }
  // No screen of this run shows a photo picked before it, nor a thumbnail of a deleted photo.
  await steps.picks?.clear().catch((error: unknown) => {
    steps.log.log(`Could not clear the picked copies: '${String(error)}'.`);
  });
  const saved = steps.store
    .box<PhotoItem>(PHOTOS_BOX)
    .values.flatMap((photo) => (photo.fileName ? [photo.fileName] : []));
  await steps.thumbnails?.prune(saved).catch((error: unknown) => {
    steps.log.log(`Could not prune the thumbnails: '${String(error)}'.`);
  });
  steps.showRoot();
  return true;
}
