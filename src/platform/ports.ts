/**
 * The platform ports that the screens and the app shell use, besides the `FileSystem` port of
 * file_system.ts. Each runtime implements them once (`web/`, `capacitor/`, and test doubles in
 * Node); the app picks one set at start-up.
 */

/** Answer of the host when a channel call fails. */
export type HostFailureKind = "noHandler" | "error";

/**
 * One transport to the host app for a named method channel: the host's Capacitor plugin on
 * Android, the substitute host in the browser, a recording host in tests.
 *
 * `invoke` resolves with the host's answer, or rejects with a `HostCallError`.
 */
export interface HostTransport {
  invoke(method: string, argument: unknown): Promise<unknown>;
}

/**
 * A failed host call: either the host has no handler for the channel or method ("noHandler"),
 * or it answered with an error (code, message, details).
 */
export class HostCallError extends Error {
  readonly kind: HostFailureKind;
  readonly code: string;
  readonly details: unknown;
  constructor(
    kind: HostFailureKind,
    code: string,
    message: string,
    details?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = kind === "noHandler" ? "MissingPluginException" : "PlatformException";
    this.kind = kind;
    this.code = code;
    this.details = details;
  }

  static noHandler(method: string, channel: string): HostCallError {
    return new HostCallError(
      "noHandler",
      "UNIMPLEMENTED",
      `No implementation found for method ${method} on channel ${channel}`,
    );
  }
}

/** Normalises whatever a transport rejected with. */
export function asHostCallError(error: unknown, method: string, channel: string): HostCallError {
  if (error instanceof HostCallError) return error;
  const record = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  if (record.code === "UNIMPLEMENTED") {
    const failure = HostCallError.noHandler(method, channel);
    return new HostCallError("noHandler", failure.code, failure.message, undefined, {
      cause: error,
    });
  }
  const message = typeof record.message === "string" ? record.message : String(error);
  const code = typeof record.code === "string" ? record.code : "error";
  return new HostCallError("error", code, message, record.data ?? null, { cause: error });
}

/** The window's secure flag (FLAG_SECURE on Android). */
export interface WindowFlags {
  /** Sets the flag; resolves when the service has answered. */
  addSecure(): Promise<void>;
  /** Clears the flag; resolves when the service has answered. */
  clearSecure(): Promise<void>;
}

/** A preferences store of small typed values. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** The two fixed folders of the module's file space. */
export interface PathsService {
  /** The app's documents directory: the record store's home. */
  documentsDirectory(): Promise<string>;
  /** The app's directory on external storage, where the photo copies go; null when the platform has none. */
  storageDirectory(): Promise<string | null>;
}

export interface DeviceInfoService {
  /** The Android SDK level of the device. */
  androidSdkLevel(): Promise<number>;
}

export type PermissionName = "photos" | "storage";
/** Statuses as the permission service reports them; anything but "granted" and "denied" is final. */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface PermissionService {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the user; answers the status afterwards. */
  request(name: PermissionName): Promise<PermissionStatus>;
}

export type PhotoSource = "camera" | "library";

/** A photo handed over by the image picker: a file in the module's file space. */
export interface PickedFile {
  readonly path: string;
  /** The name the platform gave the file, when known. */
  readonly name?: string;
}

/** The image picker's failure, with its code ("camera_access_denied", "photo_access_denied", ...). */
export class PickerError extends Error {
  readonly code: string;
  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PickerError";
    this.code = code;
  }
}

export interface ImagePicker {
  /** One image from the source; null when the user cancelled. Rejects with a `PickerError`. */
  pickImage(source: PhotoSource): Promise<PickedFile | null>;
}

export interface ImageProperties {
  width?: number;
  height?: number;
  orientation?: number;
}

export interface CompressOptions {
  quality: number;
  percentage: number;
  targetWidth: number;
  targetHeight: number;
}

/** The native image service: properties of an image file and compressed copies of it. */
export interface ImageService {
  properties(path: string): Promise<ImageProperties>;
  /** Writes a compressed copy of the file and answers its path. */
  compress(path: string, options: CompressOptions): Promise<string>;
  /** The compressed copy of the file made before, if one is kept (then nothing is decoded). */
  existing?(path: string): Promise<string | undefined>;
}

/** Turns a file of the file space into something a view can show (an object URL in the browser). */
export interface ImageUrls {
  urlFor(path: string): Promise<string>;
  release(url: string): void;
}

export type TimerHandle = unknown;

/** Time and one-shot / periodic timers, so tests can drive them. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The debug log: plain text lines, no levels. */
export interface DebugLog {
  log(line: string): void;
}

/** Opens a web address (in-app browser view on Android, a new tab in the browser). */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

/** A box in display coordinates: where a share sheet shown as a pop-over comes from. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How the share sheet closed: the user shared, closed it without sharing, or there is none to
 * open (the phone has no share sheet, or the platform cannot share).
 */
export type ShareOutcome = "success" | "dismissed" | "unavailable";

/** The system share sheet. */
export interface ShareService {
  /**
   * Shows the share sheet with `text` alone (no subject, no file) and resolves when it closes.
   * Rejects only on a failure that is none of the outcomes.
   */
  shareText(text: string, anchor?: ShareAnchor): Promise<ShareOutcome>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export const consoleLog: DebugLog = {
  log: (line) => console.log(line),
};

/** Display copies of photos, made off the screen's thread. */
export interface DisplayPhotoService {
  /**
   * A copy of the photo file at `path`, turned upright and scaled down (never up) to cover
   * `width` × `height` device pixels, keeping its proportions. Rejects when the file cannot be
   * read or decoded (an ImageDecodeError for a photo that cannot be decoded), where no copy can
   * be made here, and with the signal's reason when `signal` aborts first.
   */
  scaledCopy(
    path: string,
    width: number,
    height: number,
    signal?: AbortSignal,
  ): Promise<ImageBitmap>;
}

/**
 * The copies of picked photos that the pickers keep in the module's file space while a screen
 * shows them. Saved photos (in the documents folder) are never among them.
 */
export interface PickedCopies {
  /** Deletes the copy at `path` once no screen needs it; any other path is left alone. */
  release(path: string): Promise<void>;
  /** Deletes every copy: at start-up no screen can need one from before. */
  clear(): Promise<void>;
}

/** The grid thumbnails kept in the module's file space: one per saved photo. */
export interface ThumbnailFiles {
  /** Deletes every thumbnail but those of the photo files named (at start-up). */
  prune(photoFileNames: readonly string[]): Promise<void>;
}
