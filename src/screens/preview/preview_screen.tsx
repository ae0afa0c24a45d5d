/** The photo preview screen's view. */
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useAppEnv } from "../../app/app_context";
import { fontSizeCalc } from "../../app/constants";
import type { PreviewScreenArgs } from "../../app/routes";
import { useScreenState } from "../../app/use_screen_state";
import { ZentaraAppBar } from "../../widgets/app_bar";
import { PhotoCanvas, useShownPhoto } from "../../widgets/display_photo";
import { assetUrl, useScreenWidth } from "../../widgets/screen_width";
import { PREVIEW_TEXTS, PreviewScreenState } from "./preview_screen_state";
import "./preview_screen.css";

export function PreviewScreen(props: PreviewScreenArgs) {
  const env = useAppEnv();
  const state = useScreenState(() => new PreviewScreenState(env, props));
  const width = useScreenWidth();
  // drawn at the size of its place, which it covers
  const { canvas, photo } = useShownPhoto(props.imagePath);

  return (
    <IonPage className="zt-preview">
      <ZentaraAppBar
        title={PREVIEW_TEXTS.title}
        headingName={PREVIEW_TEXTS.heading}
        onBack={() => state.back()}
        overlay
      />
      <IonContent className="zt-preview-content" scrollY={false}>
        <div className="zt-preview-body">
          <div className="zt-preview-photo">
            <PhotoCanvas photo={photo} canvasRef={canvas} label="La foto scelta" />
            {photo.kind === "loading" && <IonSpinner name="circular" aria-label="Caricamento" />}
          </div>
          <section className="zt-preview-panel">
            <img
              className="zt-preview-stars4"
              src={assetUrl("assets/images/stars4.png")}
              alt=""
              style={{ width: fontSizeCalc(width, 220) }}
            />
            <img
              className="zt-preview-stars3"
              src={assetUrl("assets/images/stars3.png")}
              alt=""
              style={{ width: fontSizeCalc(width, 160) }}
            />
            {state.unreadableText === undefined ? (
              <p className="zt-preview-text" style={{ fontSize: fontSizeCalc(width, 14) }}>
                {PREVIEW_TEXTS.invitation}
              </p>
            ) : (
              <p
                className="zt-preview-text zt-preview-unreadable"
                role="alert"
                style={{ fontSize: fontSizeCalc(width, 14) }}
              >
                {state.unreadableText}
              </p>
            )}
            <button
              type="button"
              className="zt-green-button zt-preview-generate"
              style={{ fontSize: fontSizeCalc(width, 12) }}
              aria-disabled={!state.canGenerate}
              onClick={() =>
                void state.generateNumbers().catch((error) => env.host.unhandled(error))
              }
            >
              {PREVIEW_TEXTS.generate}
            </button>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
