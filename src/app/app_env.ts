/**
 * What every screen's state class receives: the navigator, the host bridge, the record store and
 * the platform ports, chosen once at start-up (start_up.ts) or made by a test.
 */
import type { Combination } from "../engine/combination";
import type { FileSystem } from "../platform/file_system";
import type {
  Clock,
  DebugLog,
  DeviceInfoService,
  DisplayPhotoService,
  ImagePicker,
  ImageService,
  ImageUrls,
  PathsService,
  PermissionService,
  PickedCopies,
  PreferencesStore,
  ShareService,
  ThumbnailFiles,
  UrlLauncher,
} from "../platform/ports";
import type { Store } from "../store";
import type { HostBridge } from "./host_bridge";
import type { AppNavigator } from "./navigator";

/**
 * Computes the combination of a photo file's bytes in a background worker of its own; an abort
 * of `signal` stops the worker.
 */
export type EngineRun = (bytes: Uint8Array, signal?: AbortSignal) => Promise<Combination>;

export interface AppEnv {
  navigator: AppNavigator;
  host: HostBridge;
  store: Store;
  fs: FileSystem;
  paths: PathsService;
  preferences: PreferencesStore;
  device: DeviceInfoService;
  permissions: PermissionService;
  picker: ImagePicker;
  images: ImageService;
  imageUrls: ImageUrls;
  urls: UrlLauncher;
  share: ShareService;
  clock: Clock;
  log: DebugLog;
  /** The combination engine. */
  engine: EngineRun;
  /** Display copies of photos. */
  displayPhotos: DisplayPhotoService;
  /** The pickers' copies of photos not saved yet. */
  picks: PickedCopies;
  /** The grid thumbnails' files (the pictures come from `images`). */
  thumbnails: ThumbnailFiles;
}
