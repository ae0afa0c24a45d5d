/**
 * The home screen's state: the start work of the module (built-in albums, privacy notice, the
 * host's preferences), the recent combinations, and the camera and library flows.
 */
import type { AppEnv } from "../../app/app_env";
import { page, type SheetHandle } from "../../app/navigator";
import type { HomeScreenArgs } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import { addMissingBuiltInAlbums, PHOTOS_BOX, type PhotoItem, photoFilePath } from "../../models";
import {
  type PhotoSource,
  PickerError,
  type PreferencesStore,
  type TimerHandle,
} from "../../platform/ports";
import { AlertType } from "../../widgets/alert_type";
import { showAlert } from "../alert_sheets";
import { LibraryPermission, ThumbnailCache } from "../photo_intake";
import { isOutOfSpace, STORAGE_FULL_TEXTS } from "../storage_full";
import { HOME_TEXTS, PRIVACY_ACCEPTED_KEY } from "./home_texts";

/** How many recent photos the grid shows. */
export const RECENT_LIMIT = 6;
/** Delay between a load of the recent photos and switching the screen protection on. */
export const PROTECTION_DELAY_MS = 5000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function sameNumbers(
  a: readonly number[] | null | undefined,
  b: readonly number[] | null | undefined,
) {
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

export class HomeScreenState extends ScreenState {
  /** The recent photos shown in the grid, newest first, at most six. */
  items: PhotoItem[] = [];
  private protectionTimer: TimerHandle | undefined;
  /** Requested when the state is created, waited for where it is used. */
  private readonly preferences: Promise<PreferencesStore>;
  private readonly thumbnails: ThumbnailCache;

  constructor(
    readonly env: AppEnv,
    readonly args: HomeScreenArgs,
  ) {
    super();
    this.preferences = Promise.resolve(env.preferences);
    this.thumbnails = new ThumbnailCache(env.images, env.imageUrls, () =>
      env.navigator.showSnack(STORAGE_FULL_TEXTS.thumbnails, "failure"),
    );
  }

  start(): void {
    if (!this.args.skipPageView) void this.env.host.sendAnalytics(null, "lumeo_home");
    void this.guard(this.loadImages());
    void this.guard(this.checkPrivacy());
    if (this.args.checkPreferences) void this.checkPreference();
  }

  override dispose(): void {
    if (this.protectionTimer !== undefined) this.env.clock.clearTimeout(this.protectionTimer);
    this.protectionTimer = undefined;
    this.thumbnails.release();
    super.dispose();
  }

  /** Built-in albums, the recent photos, and the protection timer. */
  async loadImages(): Promise<void> {
    addMissingBuiltInAlbums(this.env.store);
    const photos = this.env.store.box<PhotoItem>(PHOTOS_BOX);
    const list: PhotoItem[] = [];
    const storage = await this.env.paths.storageDirectory();
    if (storage != null) {
      for (let index = photos.length - 1; index >= 0; index--) {
        const photo = await photos.getAt(index);
        if (photo == null) continue;
        // only a name of the module's own form names a file (else an unreadable photo)
        photo.path = photoFilePath(storage, photo.fileName) ?? null;
        if (list.length >= RECENT_LIMIT) continue;
        list.push(photo);
        const kept = list.filter(
          (item, i) =>
            !list.slice(0, i).some((earlier) => sameNumbers(earlier.numbers, item.numbers)),
        );
        list.splice(0, list.length, ...kept);
      }
    }
    this.setState(() => {
      this.items = list;
    });
    if (this.protectionTimer !== undefined) this.env.clock.clearTimeout(this.protectionTimer);
    this.protectionTimer = this.env.clock.setTimeout(() => {
      this.protectionTimer = undefined;
      this.env.host.protectScreenInBackground();
    }, PROTECTION_DELAY_MS);
  }

  /** Reloads the recent photos (not waited for); the grid redraws once they are loaded. */
  refresh(): void {
    void this.guard(this.loadImages());
  }

  private async checkPrivacy(): Promise<void> {
    const preferences = await this.preferences;
    const showed = await preferences.getBool(PRIVACY_ACCEPTED_KEY);
    if (showed !== true) await this.showPrivacyNotice();
  }

  /**
   * The privacy notice; closes only through "Accetto", after the acceptance is stored. The
   * system back leaves the module without accepting, as the back arrow does: the notice comes
   * again at the next start.
   */
  private async showPrivacyNotice(): Promise<void> {
    const sheet = this.env.navigator.showSheet({
      sheet: "AlertSheet",
      dismissible: false,
      onBack: () => void this.guard(this.handOverToHost()),
      args: {
        title: HOME_TEXTS.privacyTitle,
        text: HOME_TEXTS.privacyText,
        alertType: AlertType.warning,
        buttonText: HOME_TEXTS.privacyButton,
        hideClose: true,
        onPressed: (handle: SheetHandle) => {
          void this.guard(this.acceptPrivacy(handle));
        },
      },
    });
    await sheet.closed;
  }

  private async acceptPrivacy(sheet: SheetHandle): Promise<void> {
    const preferences = await this.preferences;
    await preferences.setBool(PRIVACY_ACCEPTED_KEY, true);
    sheet.close();
  }

  /** The host-preference check: the "getPref" reading; a failed call only reaches the debug log. */
  private async checkPreference(): Promise<void> {
    try {
      await this.env.host.readPreferences();
    } catch (error) {
      this.env.host.unhandled(error);
    }
  }

  /** Opens the result screen for a recent photo; refreshes when it closes. */
  async openImage(photo: PhotoItem): Promise<void> {
    await this.env.host.sendAnalytics("lumeo_image_click");
    await this.env.navigator.push(
      page("ResultScreen", {
        storedPath: photo.path ?? undefined,
        storedPhoto: photo,
        storedNumbers: photo.numbers ?? undefined,
        storedJolly: photo.jolly?.[0],
      }),
    );
    this.refresh();
  }

  /** Opens the albums screen; refreshes when it closes. */
  async openAlbums(): Promise<void> {
    await this.env.host.sendAnalytics("lumeo_show_album_click");
    await this.env.navigator.push(page("AlbumsScreen", {}));
    this.refresh();
  }

  /** "Scopri di più": the tutorial; the grid is not reloaded when it closes. */
  openTutorial(): void {
    void this.env.host.sendAnalytics("lumeo_tutorial_click");
    void this.env.navigator.push(page("TutorialScreen", {}));
  }

  /** The back arrow: protection off, then "playAndClose" with an empty map. */
  async handOverToHost(): Promise<void> {
    await this.env.host.handOver();
  }

  /** "Scatta foto". */
  onCameraPressed(): void {
    void this.guard(this.openCamera());
  }

  /** "Carica immagine": the library, once its permission is granted. */
  async onLibraryPressed(): Promise<void> {
    const granted = await LibraryPermission.ensure(this.env);
    if (granted) {
      void this.guard(this.openLibrary());
      return;
    }
    await this.libraryAccessMissing();
  }

  async openCamera(): Promise<void> {
    await this.env.host.sendAnalytics("lumeo_camera_click");
    await this.pickAndPreview("camera");
  }

  async openLibrary(): Promise<void> {
    await this.env.host.sendAnalytics("lumeo_library_click");
    await this.pickAndPreview("library");
  }

  private async pickAndPreview(source: PhotoSource): Promise<void> {
    try {
      const file = await this.env.picker.pickImage(source);
      if (file == null) return;
      await this.env.navigator.push(
        page("PreviewScreen", { imagePath: file.path, imageFile: file, source }),
      );
      this.refresh();
    } catch (error) {
      const code = error instanceof PickerError ? error.code : undefined;
      if (source === "camera" && code === "camera_access_denied") {
        await this.env.host.sendAnalytics(null, "lumeo_abilita_fotocamera");
        await this.showAccessAlert(HOME_TEXTS.cameraAlertTitle, HOME_TEXTS.cameraAlertText);
      } else if (source === "library" && code === "photo_access_denied") {
        await this.libraryAccessMissing();
      } else if (isOutOfSpace(error)) {
        this.env.log.log(`Failed to pick a photo: '${messageOf(error)}'.`);
        this.env.navigator.showSnack(STORAGE_FULL_TEXTS.pick, "failure");
      }
      // Any other picker failure is dropped: the home screen stays as it was.
    }
  }

  private async libraryAccessMissing(): Promise<void> {
    await this.env.host.sendAnalytics(null, "lumeo_abilita_libreria");
    await this.showAccessAlert(HOME_TEXTS.libraryAlertTitle, HOME_TEXTS.libraryAlertText);
  }

  /** An access alert with "Ho capito"; completes when the sheet closes. */
  private async showAccessAlert(title: string, text: string): Promise<void> {
    const texts = { title, text, buttonText: HOME_TEXTS.alertButton };
    await showAlert(this.env.navigator, AlertType.warning, texts).closed;
  }

  /**
   * The thumbnail of a recent photo, made once per photo in this screen's life. Rejects when the
   * photo cannot be read; its cell then keeps its progress indicator.
   */
  thumbnailFor(photo: PhotoItem): Promise<string> {
    return this.thumbnails.thumbnail(photo.path ?? "");
  }

  /** Work started and not waited for: a failure reaches the debug log only. */
  private guard(work: Promise<void>): Promise<void> {
    return work.catch((error) => this.env.host.unhandled(error));
  }
}
