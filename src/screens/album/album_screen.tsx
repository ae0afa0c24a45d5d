/** The album screen's view: the album's photos as a grid of thumbnails, or its empty state. */
import { IonContent, IonPage } from "@ionic/react";
import { useAppEnv } from "../../app/app_context";
import { fontSizeCalc } from "../../app/constants";
import type { AlbumScreenArgs } from "../../app/routes";
import { useScreenState } from "../../app/use_screen_state";
import { ZentaraAppBar } from "../../widgets/app_bar";
import { PhotoCell } from "../../widgets/photo_cell";
import { assetUrl, useScreenWidth } from "../../widgets/screen_width";
import { AlbumScreenState, EMPTY_ALBUM_PICTURE } from "./album_screen_state";
import "./album_screen.css";

export function AlbumScreen(props: AlbumScreenArgs) {
  const env = useAppEnv();
  const state = useScreenState(() => new AlbumScreenState(env, props));
  const width = useScreenWidth();
  const size = (base: number) => fontSizeCalc(width, base);
  const photos = state.photos();

  return (
    <IonPage className="zt-album">
      <ZentaraAppBar
        title={state.title}
        headingName={state.headingName}
        onBack={() => env.navigator.pop()}
      />
      <IonContent className="zt-album-content" scrollY>
        {state.isEmpty && (
          <img
            className="zt-album-empty-picture"
            src={assetUrl(EMPTY_ALBUM_PICTURE)}
            alt=""
            height={100}
            draggable={false}
          />
        )}
        <p className="zt-album-text" style={{ fontSize: size(12) }}>
          {state.text}
        </p>
        {state.showGrid && (
          <ul className="zt-photo-grid zt-album-grid" aria-label={state.title}>
            {photos.map((photo, index) => (
              <li key={String(photo.key ?? index)}>
                <PhotoCell
                  photo={photo}
                  thumbnails={state}
                  className="zt-album-cell"
                  disabled={state.photoPath(photo) === undefined}
                  onOpen={() =>
                    void state.openImage(photo).catch((error) => env.host.unhandled(error))
                  }
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
