/** The tutorial's view: draws `TutorialScreenState` and forwards taps. */
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { close as closeIcon } from "ionicons/icons";
import {
  type CSSProperties,
  type MouseEvent,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { useAppEnv } from "../../app/app_context";
import { fontSizeCalc } from "../../app/constants";
import type { RouteArgs } from "../../app/routes";
import { useScreenState } from "../../app/use_screen_state";
import { PictureTextButton } from "../../widgets/picture_text_button";
import { assetUrl, useScreenWidth } from "../../widgets/screen_width";
import { StepBars } from "../../widgets/step_bars";
import { TutorialAnimation } from "./tutorial_animation";
import { linkTarget, sanitizeStepHtml } from "./tutorial_html";
import { TutorialScreenState } from "./tutorial_screen_state";
import { TUTORIAL_TEXTS } from "./tutorial_steps";
import "./tutorial_screen.css";

/** Share of the screen width that the animation takes. */
const ANIMATION_WIDTH = 0.6;

export function TutorialScreen(_props: RouteArgs["TutorialScreen"]) {
  const env = useAppEnv();
  const state = useScreenState(() => new TutorialScreenState(env));
  const width = useScreenWidth();
  const size = (base: number) => `${fontSizeCalc(width, base)}px`;
  const onLink = (href: string | null) => void state.onLinkTap(href);

  const step = state.currentStep;
  // "Avanti" and "Indietro" take the focus to the title of the step they show; so does a step
  // change by the timer that removed the focused button
  const stepTitle = useRef<HTMLHeadingElement>(null);
  const stepButtonPressed = useRef(false);
  const shownStep = useRef(step);
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    const pressed = stepButtonPressed.current;
    stepButtonPressed.current = false;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (pressed || lost) stepTitle.current?.focus();
  }, [step]);
  const goTo = (change: () => void) => () => {
    stepButtonPressed.current = true;
    change();
  };
  const image = state.animationPath();
  const title = state.titleHtml();
  const text = state.textHtml();
  const controller = state.controller;
  const buttonText = (label: string) => (
    <span className="zt-tutorial-button-text" style={{ fontSize: size(12) }}>
      {label}
    </span>
  );
  const icon = (name: string) => (
    <img className="zt-tutorial-button-icon" src={assetUrl(`assets/images/${name}`)} alt="" />
  );

  return (
    <IonPage className="zt-tutorial" data-step={step}>
      <header className="zt-tutorial-bar">
        <h1 className="zt-tutorial-bar-title" aria-label={TUTORIAL_TEXTS.heading}>
          {TUTORIAL_TEXTS.title}
        </h1>
        <button
          type="button"
          className="zt-tutorial-cross"
          aria-label={TUTORIAL_TEXTS.closeCross}
          onClick={() => state.close()}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </header>
      <IonContent className="zt-tutorial-content" scrollY>
        <div className="zt-tutorial-column">
          <StepBars steps={state.currentStepBars()} label={`Passo ${step} di ${state.stepCount}`} />
          {image && controller && (
            <TutorialAnimation
              // a new player for every step shown, so each starts from its beginning
              key={step}
              asset={image}
              controller={controller}
              size={width * ANIMATION_WIDTH}
              onLoaded={(duration) => state.onAnimationLoaded(step, duration)}
              onError={(error) => env.host.unhandled(error)}
            />
          )}
          {title && (
            <StepHtml
              heading={stepTitle}
              className="zt-tutorial-title"
              html={title}
              style={{ "--zt-tutorial-title-size": size(16) } as CSSProperties}
              onLink={onLink}
            />
          )}
          {text && (
            <StepHtml
              className="zt-tutorial-text"
              html={text}
              style={
                {
                  "--zt-tutorial-text-size": size(14),
                  "--zt-tutorial-bold-size": size(16),
                } as CSSProperties
              }
              onLink={onLink}
            />
          )}
        </div>
      </IonContent>
      <footer className="zt-tutorial-bottom">
        <div className="zt-tutorial-half">
          {step > 1 && (
            <PictureTextButton
              onPressed={goTo(() => state.previousStep())}
              image={icon("back_icon.png")}
              text={buttonText(TUTORIAL_TEXTS.back)}
              imageAfterText={false}
              alignment="start"
              spacing={4}
            />
          )}
        </div>
        <div className="zt-tutorial-half zt-tutorial-half-end">
          {step < state.stepCount ? (
            <PictureTextButton
              onPressed={goTo(() => state.nextStep())}
              image={icon("forward_icon.png")}
              text={buttonText(TUTORIAL_TEXTS.forward)}
              imageAfterText
              alignment="end"
              spacing={4}
            />
          ) : (
            <PictureTextButton
              onPressed={() => state.close()}
              image={icon("close_green.png")}
              text={buttonText(TUTORIAL_TEXTS.close)}
              imageAfterText
              alignment="end"
              spacing={4}
            />
          )}
        </div>
      </footer>
    </IonPage>
  );
}

interface StepHtmlProps {
  /** Draws the HTML as the step's heading (focusable from script). */
  heading?: RefObject<HTMLHeadingElement | null>;
  className: string;
  html: string;
  style: CSSProperties;
  onLink(href: string | null): void;
}

/**
 * HTML of a step, sanitised before it reaches the page. A tap inside it never navigates by
 * itself: a tap on a link hands the link's target to `onLink`.
 */
function StepHtml(props: StepHtmlProps) {
  const sanitized = useMemo(() => sanitizeStepHtml(props.html), [props.html]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const href = linkTarget(event.target, event.currentTarget);
    event.preventDefault();
    if (href !== null) props.onLink(href);
  };
  if (props.heading) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: links inside are focusable and fire click on Enter
      <h2
        ref={props.heading}
        tabIndex={-1}
        className={props.className}
        style={props.style}
        onClick={onClick}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
        dangerouslySetInnerHTML={{ __html: sanitized }}
      />
    );
  }
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: links inside are focusable and fire click on Enter
    // biome-ignore lint/a11y/noStaticElementInteractions: the click is delegated to the links inside
    <div
      className={props.className}
      style={props.style}
      onClick={onClick}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
      dangerouslySetInnerHTML={{ __html: sanitized }}
    />
  );
}
