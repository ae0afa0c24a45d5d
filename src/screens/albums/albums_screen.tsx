/** The albums screen's view: the hint, the create row and one row per album. */
import { IonContent, IonPage } from "@ionic/react";
import { useAppEnv } from "../../app/app_context";
import { fontSizeCalc } from "../../app/constants";
import { useScreenState } from "../../app/use_screen_state";
import { type Album, hasVisibleCharacter, shownAlbumName } from "../../models";
import { AlbumCoverImage } from "../../widgets/album_chooser_sheet";
import { ADD_ALBUM_PICTURE } from "../../widgets/album_cover";
import { ZentaraAppBar } from "../../widgets/app_bar";
import { assetUrl, useScreenWidth } from "../../widgets/screen_width";
import { ALBUMS_TEXTS, AlbumsScreenState } from "./albums_screen_state";
import "../../widgets/widgets.css";
import "./albums_screen.css";

const ARROW = "assets/images/right_arrow.png";
const TRASH = "assets/images/trash_new.png";

export function AlbumsScreen() {
  const env = useAppEnv();
  const state = useScreenState(() => new AlbumsScreenState(env));
  const width = useScreenWidth();
  const size = (base: number) => fontSizeCalc(width, base);

  return (
    <IonPage className="zt-albums">
      <ZentaraAppBar title={ALBUMS_TEXTS.title} onBack={() => env.navigator.pop()} />
      <IonContent className="zt-albums-content" scrollY>
        <p className="zt-albums-hint" style={{ fontSize: size(12) }}>
          {ALBUMS_TEXTS.hint}
        </p>
        {state.directoryReady && (
          <ul className="zt-albums-list" aria-label={ALBUMS_TEXTS.title}>
            <li className="zt-albums-row">
              <span className="zt-albums-side" />
              <button type="button" className="zt-albums-open" onClick={() => state.onCreateRow()}>
                <img
                  className="zt-album-cover"
                  src={assetUrl(ADD_ALBUM_PICTURE)}
                  alt=""
                  draggable={false}
                />
                <span className="zt-albums-name zt-albums-create" style={{ fontSize: size(14) }}>
                  {ALBUMS_TEXTS.createRow}
                </span>
                <img className="zt-albums-arrow" src={assetUrl(ARROW)} alt="" draggable={false} />
              </button>
            </li>
            {state.albums().map((album, index) => (
              <AlbumRow
                key={String(album.key ?? index)}
                state={state}
                album={album}
                fontSize={size(14)}
              />
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

function AlbumRow(props: { state: AlbumsScreenState; album: Album; fontSize: number }) {
  const { state, album } = props;
  const name = shownAlbumName(album.name);
  return (
    <li className="zt-albums-row">
      {state.canDelete(album) ? (
        <button
          type="button"
          className="zt-albums-side zt-icon-button zt-albums-delete"
          aria-label={
            hasVisibleCharacter(album.name)
              ? `Elimina l'album ${name}`
              : "Elimina l'album senza nome"
          }
          onClick={() => state.showRemoveConfirmation(album)}
        >
          <img src={assetUrl(TRASH)} alt="" draggable={false} />
        </button>
      ) : (
        <span className="zt-albums-side" />
      )}
      <button type="button" className="zt-albums-open" onClick={() => state.openAlbum(album)}>
        <AlbumCoverImage cover={state.cover(album)} />
        <span className="zt-albums-name" style={{ fontSize: props.fontSize }}>
          {name}
        </span>
        <img className="zt-albums-arrow" src={assetUrl(ARROW)} alt="" draggable={false} />
      </button>
    </li>
  );
}
