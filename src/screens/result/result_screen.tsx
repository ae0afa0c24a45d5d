/** The result screen's view: the processing view or the results view over the photo. */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useAppEnv } from "../../app/app_context";
import { fontSizeCalc } from "../../app/constants";
import type { ResultScreenArgs } from "../../app/routes";
import { useScreenState } from "../../app/use_screen_state";
import { frameTicker } from "../../widgets/animation_controller";
import { ZentaraAppBar } from "../../widgets/app_bar";
import {
  type DisplayPhotoState,
  PhotoCanvas,
  screenPixels,
  useDisplayPhoto,
} from "../../widgets/display_photo";
import { GifPlayer, preloadGifPicture } from "../../widgets/gif_player";
import {
  combinationAnnouncement,
  NumbersPanel,
  STARS_LEFT,
  STARS_RIGHT,
} from "../../widgets/numbers_panel";
import { useScreenWidth } from "../../widgets/screen_width";
import {
  PROCESSING_PICTURE,
  RESULT_TEXTS,
  type ResultScreenDeps,
  ResultScreenState,
} from "./result_screen_state";
import { elementContext, type ViewContext } from "./share_flow";
import "./result_screen.css";

/** The slide on the display's frames. */
export function webResultScreenDeps(): ResultScreenDeps {
  return { ticker: frameTicker() };
}

interface ViewParts {
  state: ResultScreenState;
  /** Where the screen lies on the display (the share sheet's anchor). */
  context: ViewContext;
  width: number;
  photo: DisplayPhotoState;
}

/** What a screen reader says of the photo. */
const PHOTO_LABEL = "La tua foto";

/**
 * The processing view: the photo under black at 87 %, the animated picture and the text; or,
 * for a photo that cannot be read, the words that say so in their place.
 */
function spinView({ state, width, photo }: ViewParts) {
  return (
    <div
      className="zt-result-spin"
      data-view={state.unreadable ? "unreadable" : "processing"}
      aria-busy={state.enableSuccess}
    >
      <PhotoCanvas photo={photo} className="zt-result-spin-photo" label={PHOTO_LABEL} />
      <div className="zt-result-spin-veil" />
      {state.unreadable && (
        <div className="zt-result-spin-centre">
          <p
            className="zt-result-spin-text"
            role="alert"
            style={{ fontSize: fontSizeCalc(width, 14) }}
          >
            {state.unreadableText}
          </p>
        </div>
      )}
      {state.enableSuccess && (
        <>
          <div className="zt-result-spin-centre zt-result-spin-lifted">
            <GifPlayer
              name={PROCESSING_PICTURE}
              playback="loop"
              className="zt-result-spin-picture"
              style={{ height: width - 10 }}
            />
          </div>
          <div className="zt-result-spin-centre zt-result-spin-lowered">
            <p
              className="zt-result-spin-text"
              role="status"
              style={{ fontSize: fontSizeCalc(width, 14) }}
            >
              {RESULT_TEXTS.processing}
            </p>
          </div>
        </>
      )}
    </div>
  );
}

/** The results view: the photo above the numbers panel, which slides up into place. */
function stackViewCode({ state, context, photo }: ViewParts) {
  const guard = (work: Promise<void>) =>
    void work.catch((error) => state.env.host.unhandled(error));
  return (
    <div className="zt-result-stack" data-view="results">
      <div className="zt-result-stack-photo">
        <PhotoCanvas photo={photo} label={PHOTO_LABEL} />
      </div>
      <div
        className="zt-result-stack-panel"
        data-offset={state.sizeAnimation.value}
        style={{ transform: `translateY(${state.sizeAnimation.value - 20}px)` }}
      >
        <NumbersPanel
          numberList={state.numbers}
          specialNumber={state.jolly}
          animate={state.animate}
          isStored={state.isStored}
          showFavourite={state.showPref}
          canAddFavourite={!state.numbersInPref}
          saveButtonLabel={state.saveButtonLabel}
          onSave={() => guard(state.onSave())}
          onRemove={() => state.onRemove()}
          onFavourite={() => state.onFavourite()}
          onShare={() => guard(state.onShare(context))}
          onPlay={() => guard(state.handOverToHost())}
          onEntranceEnd={() => state.onEntranceEnd()}
        />
      </div>
    </div>
  );
}

export interface ResultScreenProps extends ResultScreenArgs {
  /** The frames; the display's by default. */
  deps?: ResultScreenDeps;
}

export function ResultScreen(props: ResultScreenProps) {
  const env = useAppEnv();
  const state = useScreenState(
    () => new ResultScreenState(env, props, props.deps ?? webResultScreenDeps()),
  );
  const width = useScreenWidth();
  // a copy as large as the screen, for both views
  const [screen] = useState(screenPixels);
  const photo = useDisplayPhoto(state.photoPath, screen);
  useEffect(() => {
    // The star pictures are ready when the panel comes, so they play on its timetable.
    if (!state.displayNumbers)
      for (const name of [STARS_LEFT, STARS_RIGHT]) preloadGifPicture(name);
  }, [state]);
  const pageElement = useRef<HTMLDivElement>(null);
  const context = useMemo(() => elementContext(() => pageElement.current), []);
  const parts = { state, context, width, photo };
  return (
    <IonPage className="zt-result" ref={pageElement}>
      <ZentaraAppBar
        title={RESULT_TEXTS.title}
        headingName={state.isStored ? RESULT_TEXTS.headingSaved : RESULT_TEXTS.headingNew}
        onBack={() => state.back()}
        overlay
      />
      <IonContent className="zt-result-content" scrollY={false}>
        {state.displayNumbers ? stackViewCode(parts) : spinView(parts)}
        <p className="zt-visually-hidden" role="status" data-announcement>
          {state.announced ? combinationAnnouncement(state.numbers, state.jolly) : ""}
        </p>
      </IonContent>
    </IonPage>
  );
}
