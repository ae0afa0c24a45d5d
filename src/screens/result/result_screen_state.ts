/**
 * The result screen's state: one combination over its photo, either computed from a new photo
 * by the engine in a background worker (processing view, then the panel's slide and the
 * numbers' entrance) or read from a saved record (shown at once).
 */
import type { AppEnv } from "../../app/app_env";
import { page, type SheetHandle } from "../../app/navigator";
import { OneAtATime } from "../../app/one_at_a_time";
import type { ResultScreenArgs } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import type { Combination } from "../../engine/combination";
import { checkPhotoFileSize, MAX_PHOTO_FILE_BYTES } from "../../engine/decode/guard";
import { ImageDecodeError } from "../../engine/raster";
import type { TimerHandle } from "../../platform/ports";
import {
  type Animation,
  AnimationController,
  Curves,
  constant,
  type Ticker,
  tween,
} from "../../widgets/animation_controller";
import { evictGifPicture } from "../../widgets/gif_player_frames";
import { resultUnreadableText, UNREADABLE_TEXTS } from "../unreadable_photo";
import * as favourites from "./favourite_play_flow";
import * as removal from "./remove_flow";
import * as saving from "./save_flow";
import * as sharing from "./share_flow";

export const RESULT_TEXTS = {
  title: "Zentara",
  /** The heading's names for screen readers: a new combination, a saved one. */
  headingNew: "Zentara, nuova combinazione",
  headingSaved: "Zentara, combinazione salvata",
  processing: "Stiamo elaborando la tua foto",
  /** A photo that cannot be read, the reason not known. */
  unreadable: UNREADABLE_TEXTS.result,
  save: "Salva nell'album",
  cancel: "Annulla",
} as const;

export const RESULT_PAGE_NAME = "lumeo_result_page";
/** The processing view's animated picture. */
export const PROCESSING_PICTURE = "assets/images/videostars.gif";
/** The panel's slide: from 500 units low to its place, over 700 ms. */
export const SLIDE_MS = 700;
export const SLIDE_FROM = 500;

export interface ResultScreenDeps {
  /** The frames that drive the panel's slide. */
  ticker: Ticker;
}

export class ResultScreenState extends ScreenState {
  /** True: the results view; false: the processing view. */
  displayNumbers = false;
  /** Aborts the engine's work in progress. */
  private engineRun: AbortController | undefined;
  /** The processing view shows its animation and its text while true. */
  enableSuccess = false;
  /**
   * The photo could not be read, decoded or processed: the processing view shows, in place of
   * its animation and text, that this photo cannot be read (`unreadableText`).
   */
  unreadable = false;
  /** Why the photo cannot be read, as the screen says it (with the reason, when known). */
  unreadableText: string = RESULT_TEXTS.unreadable;
  /** The base numbers, ascending. */
  numbers: number[] = [];
  /** The special number. */
  jolly = 0;
  /** The numbers panel plays its entrance (a new photo) or stands at once. */
  animate = false;
  /** Drives the panel's slide; each of its frames redraws the screen. */
  readonly controller: AnimationController;
  /** Vertical offset of the panel in units. */
  readonly sizeAnimation: Animation<number>;
  /** The storage directory; set by the save and share flows. */
  storageDir: string | undefined = undefined;
  /** Favourites are offered. */
  showPref = false;
  /** The combination is among the favourites. */
  numbersInPref = false;
  private revealTimer: TimerHandle | undefined;
  private readonly storedCombination: boolean;
  /**
   * The save-or-cancel, play and share actions: a tap while one of them runs, or just after it
   * started, is ignored.
   */
  private readonly saving: OneAtATime;
  private readonly playing: OneAtATime;
  private readonly sharing: OneAtATime;
  /** The favourites limit alert while it is open. */
  private favouritesAlert: SheetHandle | undefined;
  /** The screen's live region tells the combination: once its entrance has ended. */
  announced = false;

  constructor(
    readonly env: AppEnv,
    readonly args: ResultScreenArgs,
    deps: ResultScreenDeps,
  ) {
    super();
    this.saving = new OneAtATime(env.clock);
    this.playing = new OneAtATime(env.clock);
    this.sharing = new OneAtATime(env.clock);
    // The mode's values are set here rather than in `start`, so that the view's very first
    // frame is already that of the mode (a saved combination never shows the processing view).
    const { storedNumbers, storedJolly } = args;
    this.storedCombination = storedNumbers != null && storedJolly != null;
    if (this.storedCombination) {
      this.controller = new AnimationController(0, deps.ticker);
      this.sizeAnimation = constant(0);
      this.numbers = [...storedNumbers!];
      this.jolly = storedJolly!;
      this.animate = false;
      this.displayNumbers = true;
    } else {
      this.controller = new AnimationController(SLIDE_MS, deps.ticker);
      this.sizeAnimation = tween(this.controller, SLIDE_FROM, 0, Curves.easeInOutCubic);
      this.enableSuccess = true;
      this.displayNumbers = false;
      this.animate = true;
    }
    this.controller.addListener(() => this.setState());
  }

  /** The screen shows a saved combination (Annulla and Elimina are offered). */
  get isStored(): boolean {
    return this.args.storedPath != null;
  }

  /** The photo shown and processed: the saved photo's file, else the new photo's. */
  get photoPath(): string | undefined {
    return this.args.storedPath ?? this.args.imagePath;
  }

  get saveButtonLabel(): string {
    return this.isStored ? RESULT_TEXTS.cancel : RESULT_TEXTS.save;
  }

  start(): void {
    this.env.host.protectScreenInBackground();
    void this.env.host.sendAnalytics(null, RESULT_PAGE_NAME);
    if (this.storedCombination) {
      void this.checkPref();
      return;
    }
    void this.processImage();
  }

  /**
   * Reads the photo file and computes its combination in a background worker. A photo that
   * cannot be read or decoded (one that takes past the engine's time limit among them), or a
   * failed worker, stops the processing view's animation and says that the photo cannot be
   * read, and why when the decoders tell (not a photo, too large, damaged, unsupported); the
   * back arrow leads away.
   */
  async processImage(): Promise<void> {
    const path = this.photoPath;
    if (path == null) return;
    let answer: Combination;
    const run = new AbortController();
    this.engineRun = run;
    try {
      // A file too large for a photo is refused from its size, before a byte is read.
      checkPhotoFileSize(await this.env.fs.size(path));
      const bytes = await this.env.fs.readFile(path, { maxBytes: MAX_PHOTO_FILE_BYTES });
      if (run.signal.aborted) return;
      answer = await this.env.engine(bytes, run.signal);
    } catch (error) {
      if (run.signal.aborted) return;
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      this.env.log.log(`Failed to process the photo: '${text}'.`);
      this.onUnreadable(
        error instanceof ImageDecodeError
          ? resultUnreadableText(error.reason, error.pixels)
          : RESULT_TEXTS.unreadable,
      );
      return;
    }
    this.onEngineAnswer(answer);
  }

  /** No combination can come from this photo. Changes nothing once the screen has ended. */
  private onUnreadable(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.enableSuccess = false;
      this.unreadable = true;
      this.unreadableText = text;
    });
  }

  /**
   * The engine's answer: the numbers sorted ascending, the favourites check, and on the next
   * turn of the screen's thread the reveal. Changes nothing once the screen has ended.
   */
  onEngineAnswer(answer: Combination): void {
    if (!this.mounted) return;
    if (!Array.isArray(answer.numbers) || answer.numbers.length === 0) return;
    this.setState(() => {
      this.numbers = [...answer.numbers].sort((a, b) => a - b);
      this.jolly = answer.jolly;
      void this.checkPref();
      if (this.revealTimer !== undefined) this.env.clock.clearTimeout(this.revealTimer);
      this.revealTimer = this.env.clock.setTimeout(() => this.reveal(), 0);
    });
  }

  private reveal(): void {
    this.revealTimer = undefined;
    if (!this.mounted) return;
    this.setState(() => {
      this.enableSuccess = false;
      this.displayNumbers = true;
    });
    this.controller.forward();
  }

  /**
   * The entrance of a new combination has ended: the combination is announced to screen
   * readers, once.
   */
  onEntranceEnd(): void {
    if (this.announced) return;
    this.setState(() => {
      this.announced = true;
    });
  }

  /**
   * The favourites check: whether favourites are offered and whether the shown combination is
   * one of them (favourite_play_flow.ts).
   */
  checkPref(): Promise<void> {
    return favourites.checkPref(this);
  }

  /** The save-or-cancel button. */
  onSave(): Promise<void> {
    return this.saving.run(() => this.saveOrCancel());
  }

  private async saveOrCancel(): Promise<void> {
    if (!this.isStored) {
      await this.env.host.sendAnalytics("lumeo_salva_nell_album");
      await this.showAlbumChooser();
      return;
    }
    await this.env.host.sendAnalytics("lumeo_annulla_combinazione");
    void this.env.navigator.replaceTop(
      page("HomeScreen", { checkPreferences: false, skipPageView: false }),
    );
  }

  /** The "Elimina" button of a saved combination. */
  onRemove(): void {
    void this.env.host.sendAnalytics("lumeo_elimina_combinazione");
    void this.showRemoveConfirmation().catch((error) => this.env.host.unhandled(error));
  }

  /** The album chooser of "Salva nell'album" (save_flow.ts). */
  async showAlbumChooser(): Promise<void> {
    await saving.showAlbumChooser(this);
  }

  /** Puts the combination into "Combinazioni scelte" (the play action). */
  savePlayedCombination(): Promise<void> {
    return saving.savePlayedCombination(this);
  }

  /** Puts the combination into "Combinazioni condivise" (a completed share). */
  saveSharedCombination(): Promise<void> {
    return saving.saveSharedCombination(this);
  }

  /** The confirmation sheet of "Elimina" (remove_flow.ts). */
  async showRemoveConfirmation(): Promise<void> {
    await removal.showRemoveConfirmation(this);
  }

  /**
   * "Aggiungi ai preferiti" (offered only while the combination is not a favourite): once it
   * is one, and while the limit alert is open, a tap does nothing.
   */
  onFavourite(): void {
    if (this.numbersInPref || this.favouritesAlert) return;
    const alert = favourites.onFavourite(this);
    if (!alert) return;
    this.favouritesAlert = alert;
    void alert.closed.then(() => {
      this.favouritesAlert = undefined;
    });
  }

  /**
   * "Condividi" (share_flow.ts); `context` tells where the screen's view lies. Taps are
   * ignored until the share sheet has been answered.
   */
  onShare(context: sharing.ViewContext): Promise<void> {
    return this.sharing.run(() => sharing.onShare(this, context));
  }

  /** The play button (favourite_play_flow.ts); taps are ignored while a play runs. */
  handOverToHost(): Promise<void> {
    return this.playing.run(() => favourites.handOverToHost(this));
  }

  /** The back arrow: back to the screen beneath. */
  back(): void {
    this.env.navigator.pop();
  }

  override dispose(): void {
    // The engine's worker stops with the screen.
    this.engineRun?.abort();
    this.engineRun = undefined;
    if (this.revealTimer !== undefined) this.env.clock.clearTimeout(this.revealTimer);
    this.revealTimer = undefined;
    this.controller.dispose();
    // So that the processing picture plays from its first frame the next time it is shown.
    evictGifPicture(PROCESSING_PICTURE);
    super.dispose();
  }
}
