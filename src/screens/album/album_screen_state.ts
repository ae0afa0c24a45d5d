/**
 * The album screen's state: the album's photos as a grid of thumbnails in list order, the save
 * confirmation when the screen follows a save, and opening a photo's combination on the
 * result screen.
 */
import type { AppEnv } from "../../app/app_env";
import { page } from "../../app/navigator";
import type { AlbumScreenArgs } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import {
  hasVisibleCharacter,
  type PhotoItem,
  photoFilePath,
  shownAlbumName,
  UNNAMED_ALBUM,
} from "../../models";
import { ThumbnailCache } from "../photo_intake";
import { STORAGE_FULL_TEXTS } from "../storage_full";

export const ALBUM_TEXTS = {
  saved: "Combinazione aggiunta\ncorrettamente all\u2019album",
  empty: "Non hai salvato combinazioni in questo album.\nProva la funzionalità!",
  hint: "Tocca sulle foto per aggiungere i numeri ai preferiti o per giocarli in ricevitoria",
} as const;

export const EMPTY_ALBUM_PICTURE = "assets/images/empty_images.png";
export const SAVED_SNACK_PICTURE = "assets/images/check_circle_outline-24px.png";

export class AlbumScreenState extends ScreenState {
  /** The storage directory, where the photo files are. */
  storageDir: string | undefined = undefined;
  /** Set once `storageDir` is known; until then the grid is not built. */
  directoryReady = false;
  /** The save confirmation has been shown (at most once per screen). */
  private snackShown = false;
  private snackTimer: unknown;
  private readonly thumbnails: ThumbnailCache;

  constructor(
    readonly env: AppEnv,
    readonly args: AlbumScreenArgs,
  ) {
    super();
    this.thumbnails = new ThumbnailCache(env.images, env.imageUrls, () =>
      env.navigator.showSnack(STORAGE_FULL_TEXTS.thumbnails, "failure"),
    );
  }

  start(): void {
    this.env.host.protectScreenInBackground();
    void this.loadPath();
    if (this.args.justSaved) {
      // after the first frame
      this.snackTimer = this.env.clock.setTimeout(() => {
        this.snackTimer = undefined;
        void this.loadSnack();
      }, 0);
      void this.env.host.sendAnalytics(null, "lumeo_combinazioni_salvate");
    } else {
      void this.env.host.sendAnalytics(null, "lumeo_album_image_list");
    }
  }

  override dispose(): void {
    if (this.snackTimer !== undefined) this.env.clock.clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
    this.thumbnails.release();
    super.dispose();
  }

  /**
   * The storage directory, then the grid. When the lookup fails or the platform reports none,
   * `directoryReady` stays false and the screen keeps its empty-state text.
   */
  async loadPath(): Promise<void> {
    let directory: string | null;
    try {
      directory = await this.env.paths.storageDirectory();
    } catch (error) {
      this.env.host.unhandled(error);
      return;
    }
    if (directory == null || directory === "") return;
    this.setState(() => {
      this.storageDir = directory;
      this.directoryReady = true;
    });
  }

  /** The save confirmation: a snack bar for 5 seconds, once. */
  async loadSnack(): Promise<void> {
    if (this.snackShown || !this.mounted) return;
    this.snackShown = true;
    this.env.navigator.showSnack(ALBUM_TEXTS.saved);
  }

  /** The album's title: its name, or "Album senza nome" when its name draws nothing. */
  get title(): string {
    return shownAlbumName(this.args.album.name);
  }

  /** The heading's name for screen readers: the album's name and what the screen is. */
  get headingName(): string {
    const name = this.args.album.name;
    return hasVisibleCharacter(name) ? `Album ${name}` : UNNAMED_ALBUM;
  }

  /** The photos as the store resolves the album's list now, in list order (oldest first). */
  photos(): PhotoItem[] {
    return this.args.album.photos?.toArray() ?? [];
  }

  /** No photos: the empty picture, and the empty-state text. */
  get isEmpty(): boolean {
    return this.photos().length === 0;
  }

  /** The empty-state text until the grid can be shown, then the hint. */
  get text(): string {
    return !this.directoryReady || this.isEmpty ? ALBUM_TEXTS.empty : ALBUM_TEXTS.hint;
  }

  /** The grid is shown. */
  get showGrid(): boolean {
    return this.directoryReady && this.args.album.photos != null;
  }

  /** A photo's file; undefined for a record whose file cannot be named (an unreadable photo). */
  photoPath(photo: PhotoItem): string | undefined {
    return photoFilePath(this.storageDir, photo.fileName);
  }

  /**
   * The thumbnail of a photo, made once per photo in this screen's life. Rejects when the photo
   * cannot be read; its cell then keeps its progress spinner.
   */
  thumbnailFor(photo: PhotoItem): Promise<string> {
    const path = this.photoPath(photo);
    if (path === undefined) return Promise.reject(new Error("unreadable photo"));
    return this.thumbnails.thumbnail(path);
  }

  /**
   * Opens the photo's combination on the result screen, and rebuilds when that screen is closed
   * or replaced. A photo whose file cannot be named is not opened.
   */
  async openImage(photo: PhotoItem): Promise<void> {
    const storedPath = this.photoPath(photo);
    if (storedPath === undefined) return;
    await this.env.navigator.push(
      page("ResultScreen", {
        storedPath,
        storedPhoto: photo,
        storedNumbers: photo.numbers ?? undefined,
        storedJolly: photo.jolly?.[0],
      }),
    );
    this.setState();
  }
}
