/**
 * The tutorial's state: two steps, a 5-second timer that moves on once, the buttons, the page
 * views, and the links opened in the in-app browser view.
 */
import type { AppEnv } from "../../app/app_env";
import { ScreenState } from "../../app/screen_state";
import type { TimerHandle } from "../../platform/ports";
import { frameTicker, type Ticker } from "../../widgets/animation_controller";
import { TutorialAnimationController } from "./tutorial_animation_controller";
import {
  buildTutorialSteps,
  TUTORIAL_ASSETS,
  TUTORIAL_PAGE_VIEW,
  type TutorialStep,
} from "./tutorial_steps";

/** Period of the timer that moves the tutorial on by itself. */
export const TUTORIAL_TICK_MS = 5000;

/** The only link schemes the tutorial opens. */
const WEB_SCHEMES = new Set(["http:", "https:"]);

export class TutorialScreenState extends ScreenState {
  /** The steps in order, built from the module-wide values as they are now. */
  readonly tutorialSteps: ReadonlyMap<string, TutorialStep>;
  currentStep = 1;
  /** Created at start. */
  controller: TutorialAnimationController | undefined = undefined;
  private timer: TimerHandle | undefined = undefined;
  private closing = false;

  constructor(
    readonly env: AppEnv,
    private readonly ticker: Ticker = frameTicker(),
  ) {
    super();
    const values = env.host.values;
    this.tutorialSteps = buildTutorialSteps({
      privacyUrl: values.privacyUrl,
      ownBranding: values.ownBranding,
    });
  }

  /** The number of steps; the last step is the one with this number. */
  get stepCount(): number {
    return this.tutorialSteps.size;
  }

  /** The record of the step shown. */
  get step(): TutorialStep {
    return this.tutorialSteps.get(String(this.currentStep)) ?? {};
  }

  start(): void {
    this.sendPageView();
    const timer = this.env.clock.setInterval(() => this.handleTimeout(timer), TUTORIAL_TICK_MS);
    this.timer = timer;
    this.setState(() => {
      this.controller = new TutorialAnimationController(this.ticker);
    });
  }

  override dispose(): void {
    this.stopTimer();
    this.controller?.dispose();
    super.dispose();
  }

  /** The timer's tick: moves on from a step before the last, and stops once on the last step. */
  handleTimeout(timer: TimerHandle): void {
    if (this.currentStep < this.stepCount) this.changeStep(1);
    if (this.currentStep === this.stepCount) {
      this.env.clock.clearInterval(timer);
      if (this.timer === timer) this.timer = undefined;
    }
  }

  /** "Avanti". */
  nextStep(): void {
    if (this.currentStep < this.stepCount) this.changeStep(1);
  }

  /** "Indietro". */
  previousStep(): void {
    if (this.currentStep > 1) this.changeStep(-1);
  }

  /** The close cross and "Chiudi": the close event, then back to the home screen. */
  close(): void {
    if (this.closing || !this.mounted) return;
    this.closing = true;
    this.stopTimer();
    void this.env.host.sendAnalytics("lumeo_home_banner_click");
    this.env.navigator.pop();
  }

  /** Runs after every step change: the step's page view, and the animation back at its start. */
  onStepChanged(): void {
    this.sendPageView();
    this.controller?.reset();
  }

  /** One flag per step bar: true for the current step's bar only. */
  currentStepBars(): boolean[] {
    return Array.from({ length: this.stepCount }, (_, index) => index + 1 === this.currentStep);
  }

  /** The asset of the step's animation, or null when the step has none. */
  animationPath(): string | null {
    const image = this.step.image;
    return image ? TUTORIAL_ASSETS + image : null;
  }

  /** The step's title as HTML, or null. */
  titleHtml(): string | null {
    return this.step.title ?? null;
  }

  /** The step's text as HTML, or null. */
  textHtml(): string | null {
    return this.step.text ?? null;
  }

  /**
   * The view reports that the animation of `step` has loaded: the controller takes the
   * animation's own duration and plays it once. A report for a step no longer shown is dropped.
   */
  onAnimationLoaded(step: number, durationMs: number): void {
    const controller = this.controller;
    if (!this.mounted || !controller || step !== this.currentStep) return;
    controller.reset();
    controller.duration = durationMs;
    controller.forward();
  }

  /**
   * A tap on the title or the text: opens its link target (`href`, null when the tap was not on
   * a link). A link that cannot be opened only reaches the debug log.
   */
  async onLinkTap(href: string | null): Promise<void> {
    if (href == null) return;
    try {
      let link: URL;
      try {
        link = new URL(href);
      } catch (cause) {
        throw new Error(`Could not launch ${href}`, { cause });
      }
      await this.launchInBrowserView(link);
    } catch (error) {
      this.env.host.unhandled(error);
    }
  }

  /** Opens a web link in the in-app browser view; any other link, or a refusal, is an error. */
  private async launchInBrowserView(link: URL): Promise<void> {
    if (!WEB_SCHEMES.has(link.protocol)) throw new Error(`Could not launch ${link}`);
    try {
      await this.env.urls.open(link.href);
    } catch (cause) {
      throw new Error(`Could not launch ${link}`, { cause });
    }
  }

  private changeStep(delta: number): void {
    this.setState(() => {
      this.currentStep += delta;
      this.onStepChanged();
    });
  }

  private sendPageView(): void {
    void this.env.host.sendAnalytics(null, `${TUTORIAL_PAGE_VIEW}${this.currentStep}`);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.env.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
