/** The photo preview screen's state: its page view, the protection, and "Genera numeri". */
import type { AppEnv } from "../app/app_env";
import { page } from "../app/navigator";
import { OneAtATime } from "../app/one_at_a_time";
import type { LumeoPageArgs } from "../app/routes";
import { ScreenState } from "../app/screen_state";

export const LUMEO_PAGE_TEXTS = {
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

export class _LumeoPageState extends ScreenState {
  /** "Genera numeri": a second tap of a double tap opens no second result screen. */
  private readonly generating: OneAtATime;

  constructor(
    readonly env: AppEnv,
    readonly widget: LumeoPageArgs,
  ) {
    super();
    this.generating = new OneAtATime(env.clock);
  }

  initState(): void {
    this.env.host.protectScreenInBackground();
    void this.env.host.sendAnalitycs(null, previewPageName(this.widget.source));
  }

  /**
   * Opens a new result screen for the photo on top of the preview; a tap while the previous one
   * is still on its way, or just after it, is ignored.
   */
  calcNumbers(): Promise<void> {
    return this.generating.run(async () => {
      await this.env.host.sendAnalitycs("lumeo_generate_number_click");
      void this.env.navigator.push(
        page("LumeoResultPage", {
          imagePath: this.widget.imagePath,
          imageFile: this.widget.imageFile,
        }),
      );
    });
  }

  /**
   * The end of the preview: the result screens of its photo are above it and ended before it,
   * so no screen needs the picked copy any more (a saved photo has its own copy by now).
   */
  override dispose(): void {
    void this.env.picks.release(this.widget.imagePath).catch((error: unknown) => {
      this.env.log.log(`Could not delete the picked copy: '${String(error)}'.`);
    });
    super.dispose();
  }

  /** The back arrow: back to the home screen. */
  back(): void {
    this.env.navigator.pop();
  }
}
