/**
 * The start-up sequence, each step waited for before the next: the toolkit, the record store in
 * the documents directory, the photo codec (type id 0), then the album codec (type id 1), the
 * box "albums_coll", then "photos_coll", and only then the root view. A failing step stops
 * start-up there: the error goes to the debug log and no root is shown.
 */
import { ALBUMS_BOX, AlbumAdapter, PHOTOS_BOX, PhotoItemAdapter } from "../models";
import type { DebugLog, PathsService } from "../platform/ports";
import type { Store } from "../store";

export interface StartUpSteps {
  /** Prepares the toolkit's binding to the platform. */
  prepareToolkit(): void | Promise<void>;
  paths: PathsService;
  store: Store;
  /** Shows the root view; runs only when every step before it succeeded. */
  showRoot(): void;
  log: DebugLog;
}

/** Runs start-up; answers whether the root view was shown. */
export async function startModule(steps: StartUpSteps): Promise<boolean> {
  try {
    await steps.prepareToolkit();
    await steps.store.init(await steps.paths.documentsDirectory());
    steps.store.registerAdapter(new PhotoItemAdapter());
    steps.store.registerAdapter(new AlbumAdapter());
    await steps.store.openBox(ALBUMS_BOX);
    await steps.store.openBox(PHOTOS_BOX);
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    steps.log.log(`Unhandled Exception: ${text}`);
    return false;
  }
  steps.showRoot();
  return true;
}
