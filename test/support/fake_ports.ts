/** Small doubles of the phone's services for Node tests. */
import type {
  CompressOptions,
  DeviceInfoService,
  ImagePicker,
  ImageProperties,
  ImageService,
  ImageUrls,
  PermissionName,
  PermissionService,
  PermissionStatus,
  PhotoSource,
  PickedFile,
  PreferencesStore,
  ShareService,
  UrlLauncher,
} from "../../src/platform/ports";
import { PickerError } from "../../src/platform/ports";

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, boolean>();
  async getBool(key: string) {
    return this.values.get(key);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
}

/** The SDK level and a permission that answers a scripted sequence of statuses. */
export class FakePhone implements DeviceInfoService, PermissionService {
  sdkLevel = 33;
  /** The status the permission reports, then what each request answers. */
  statusAnswer: PermissionStatus = "granted";
  requestAnswer: PermissionStatus = "granted";
  readonly asked: string[] = [];

  async androidSdkLevel() {
    return this.sdkLevel;
  }
  async status(name: PermissionName) {
    this.asked.push(`status:${name}`);
    return this.statusAnswer;
  }
  async request(name: PermissionName) {
    this.asked.push(`request:${name}`);
    return this.requestAnswer;
  }
}

/**
 * The picker answers with the next scripted outcome: a file, a cancel (null), a picker error
 * code, or an error it throws as it is (a copy that failed).
 */
export class FakePicker implements ImagePicker {
  readonly outcomes: (PickedFile | null | { error: string } | Error)[] = [];
  readonly sources: PhotoSource[] = [];
  async pickImage(source: PhotoSource) {
    this.sources.push(source);
    const outcome = this.outcomes.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    if (outcome && "error" in outcome) throw new PickerError(outcome.error, outcome.error);
    return outcome;
  }
}

/** An image service that reports given sizes and records the compress requests. */
export class FakeImageService implements ImageService {
  readonly sizes = new Map<string, ImageProperties>();
  readonly requests: { path: string; options: CompressOptions }[] = [];
  async properties(path: string) {
    const size = this.sizes.get(path);
    if (!size) throw new Error(`no such image: ${path}`);
    return size;
  }
  async compress(path: string, options: CompressOptions) {
    this.requests.push({ path, options });
    return `${path}.thumb.jpg`;
  }
}

export const fakeImageUrls: ImageUrls = {
  urlFor: async (path) => `file-url:${path}`,
  release: () => {},
};

export const noUrls: UrlLauncher = { open: async () => {} };
/** A share sheet that nobody completes. */
export const noShare: ShareService = { shareText: async () => "dismissed" };
