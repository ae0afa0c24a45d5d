/**
 * The photo preview screen's state: its page view, the protection, whether the photo can be
 * read, and "Genera numeri".
 *
 * Whether the photo can be read is told at once from its file's header (the engine's header
 * check): a photo that is not one, too large or damaged says so in the panel, with the reason,
 * and "Genera numeri" stays inactive. The check runs on the screen's thread: it reads a few
 * kilobytes through the file system (whose work is off the thread in the browser) and parses
 * only them, far less than a frame's time, where a round trip to a worker would queue behind
 * the display copy of the photo. The engine's decode stays the authority: a photo whose header
 * looks fine may still be reported as unreadable by the result screen.
 */
import type { AppEnv } from "../../app/app_env";
import { page } from "../../app/navigator";
import { OneAtATime } from "../../app/one_at_a_time";
import type { PreviewScreenArgs } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import { checkPhotoHeader, type PhotoHeaderCheck } from "../../engine/decode/header_check";
import { previewUnreadableText } from "../unreadable_photo";

export const PREVIEW_TEXTS = {
  title: "Zentara",
  /** The heading's name for screen readers. */
  heading: "Zentara, anteprima della foto",
  invitation: "Clicca sul bottone per scoprire i numeri\nassociati al tuo momento speciale",
  generate: "Genera numeri",
} as const;

/** The page view of the preview, by the photo's source. */
export function previewPageName(source: string): string {
  if (source === "library") return "lumeo_image_preview_library";
  if (source === "camera") return "lumeo_image_preview_camera";
  return "lumeo_image_preview";
}

export class PreviewScreenState extends ScreenState {
  /** "Genera numeri": a second tap of a double tap opens no second result screen. */
  private readonly generating: OneAtATime;
  /**
   * Why the photo cannot be read, in the words the panel shows in place of its invitation;
   * undefined while nothing is known against it (also while its header is being read).
   */
  unreadableText: string | undefined = undefined;

  constructor(
    readonly env: AppEnv,
    readonly args: PreviewScreenArgs,
  ) {
    super();
    this.generating = new OneAtATime(env.clock);
  }

  /** "Genera numeri" is active: nothing is known against the photo. */
  get canGenerate(): boolean {
    return this.unreadableText === undefined;
  }

  start(): void {
    this.env.host.protectScreenInBackground();
    void this.env.host.sendAnalytics(null, previewPageName(this.args.source));
    void this.checkPhoto();
  }

  /**
   * Reads the photo file's header. A photo that cannot be read keeps "Genera numeri" inactive
   * and the panel says why; a file that cannot even be opened says that it cannot be read.
   */
  async checkPhoto(): Promise<void> {
    const { fs, log } = this.env;
    const path = this.args.imagePath;
    let check: PhotoHeaderCheck;
    try {
      check = await checkPhotoHeader(
        (offset, length) => fs.readRange(path, offset, length),
        await fs.size(path),
      );
    } catch (error) {
      log.log(`Failed to read the photo: '${error instanceof Error ? error.message : error}'.`);
      this.showUnreadable(previewUnreadableText());
      return;
    }
    if (check.readable) return;
    log.log(`The photo cannot be read: '${check.message}'.`);
    this.showUnreadable(previewUnreadableText(check.reason, check.pixels));
  }

  private showUnreadable(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.unreadableText = text;
    });
  }

  /**
   * Opens a new result screen for the photo on top of the preview, unless the photo cannot be
   * read; a tap while the previous one is still on its way, or just after it, is ignored.
   */
  generateNumbers(): Promise<void> {
    if (!this.canGenerate) return Promise.resolve();
    return this.generating.run(async () => {
      await this.env.host.sendAnalytics("lumeo_generate_number_click");
      void this.env.navigator.push(
        page("ResultScreen", {
          imagePath: this.args.imagePath,
          imageFile: this.args.imageFile,
        }),
      );
    });
  }

  /**
   * The end of the preview: the result screens of its photo are above it and ended before it,
   * so no screen needs the picked copy any more (a saved photo has its own copy by now).
   */
  override dispose(): void {
    void this.env.picks.release(this.args.imagePath).catch((error: unknown) => {
      this.env.log.log(`Could not delete the picked copy: '${String(error)}'.`);
    });
    super.dispose();
  }

  /** The back arrow: back to the home screen. */
  back(): void {
    this.env.navigator.pop();
  }
}
