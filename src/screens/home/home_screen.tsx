/** The home screen's view: draws `HomeScreenState` and forwards taps. */
import { IonContent, IonPage } from "@ionic/react";
import { useAppEnv } from "../../app/app_context";
import { fontSizeCalc } from "../../app/constants";
import type { HomeScreenArgs } from "../../app/routes";
import { useRootBack } from "../../app/system_back";
import { useScreenState } from "../../app/use_screen_state";
import { ZentaraAppBar } from "../../widgets/app_bar";
import { HomeBox } from "../../widgets/home_box";
import { PhotoCell } from "../../widgets/photo_cell";
import { assetUrl, useScreenWidth } from "../../widgets/screen_width";
import { HomeScreenState } from "./home_screen_state";
import { HOME_TEXTS } from "./home_texts";
import "./home_screen.css";

export function HomeScreen(props: HomeScreenArgs) {
  const env = useAppEnv();
  const state = useScreenState(() => new HomeScreenState(env, props));
  const width = useScreenWidth();
  const size = (base: number) => fontSizeCalc(width, base);
  const guard = (work: Promise<void>) => void work.catch((error) => env.host.unhandled(error));
  // the system back gesture on the first page does what the back arrow does
  useRootBack(() => guard(state.handOverToHost()));

  return (
    <IonPage className="zt-home">
      <ZentaraAppBar
        title={HOME_TEXTS.title}
        headingName={HOME_TEXTS.heading}
        onBack={() => guard(state.handOverToHost())}
      />
      <IonContent className="zt-home-content" scrollY>
        <div className="zt-home-column">
          <p className="zt-home-intro" style={{ fontSize: size(12) }}>
            {HOME_TEXTS.introduction}
          </p>
          <button
            type="button"
            className="zt-link zt-home-tutorial"
            style={{ fontSize: size(12) }}
            onClick={() => state.openTutorial()}
          >
            {HOME_TEXTS.tutorialLink}
          </button>
          <div className="zt-home-boxes">
            <HomeBox
              imagePath="assets/images/fotocamera.png"
              text={HOME_TEXTS.cameraBox}
              buttonText={HOME_TEXTS.cameraButton}
              onPressed={() => state.onCameraPressed()}
            />
            <HomeBox
              imagePath="assets/images/gallery.png"
              text={HOME_TEXTS.libraryBox}
              buttonText={HOME_TEXTS.libraryButton}
              onPressed={() => guard(state.onLibraryPressed())}
            />
          </div>
          <div className="zt-home-white">
            <div className="zt-home-recent-row">
              <h2 className="zt-home-heading" style={{ fontSize: size(14) }}>
                {HOME_TEXTS.recentHeading}
              </h2>
              <button
                type="button"
                className="zt-link zt-link-bold"
                style={{ fontSize: size(12) }}
                onClick={() => guard(state.openAlbums())}
              >
                {HOME_TEXTS.albumsLink}
              </button>
            </div>
            {state.items.length > 0 ? (
              <ul className="zt-photo-grid zt-home-grid" aria-label={HOME_TEXTS.recentHeading}>
                {state.items.map((photo) => (
                  <li key={String(photo.key ?? photo.fileName)}>
                    <PhotoCell
                      photo={photo}
                      thumbnails={state}
                      className="zt-home-cell"
                      onOpen={() => guard(state.openImage(photo))}
                    />
                  </li>
                ))}
              </ul>
            ) : (
              <div className="zt-home-empty">
                <img src={assetUrl("assets/images/empty_images2.png")} alt="" height={70} />
                <p style={{ fontSize: size(12) }}>{HOME_TEXTS.emptyState}</p>
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
