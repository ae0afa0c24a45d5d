/**
 * The album chooser sheet (`AlbumChooserSheet`): one radio row per album, the create row,
 * "Annulla" and the confirm button; and the album cover view shared with the albums screen.
 */
import { IonRadio, IonRadioGroup } from "@ionic/react";
import { useRef } from "react";
import { useAppEnv } from "../app/app_context";
import { fontSizeCalc } from "../app/constants";
import type { SheetHandle } from "../app/navigator";
import { useScreenState } from "../app/use_screen_state";
import { shownAlbumName } from "../models";
import {
  type AlbumChooserSheetArgs,
  AlbumChooserSheetState,
  CANCEL_TEXT,
  CREATE_ROW_TEXT,
} from "./album_chooser_sheet_state";
import { ADD_ALBUM_PICTURE, type AlbumCover, albumCover, DEFAULT_COVER } from "./album_cover";
import { PhotoCanvas, useShownPhoto } from "./display_photo";
import { assetUrl, useScreenWidth } from "./screen_width";
import { SheetCloseRow } from "./sheet_close_row";
import { useSheetRestHeight } from "./sheet_rest_height";
import "./album_chooser_sheet.css";

/**
 * An album's cover as a square picture: a picture of the module, or the photo drawn at the
 * cover's size and cropped to fill it (the default picture when it cannot be drawn).
 */
export function AlbumCoverImage(props: { cover: AlbumCover; className?: string }) {
  const className = `zt-album-cover ${props.className ?? ""}`;
  if ("picture" in props.cover) {
    return <CoverPicture picture={props.cover.picture} className={className} />;
  }
  return <CoverPhoto key={props.cover.photo} path={props.cover.photo} className={className} />;
}

function CoverPicture(props: { picture: string; className: string }) {
  return <img className={props.className} src={assetUrl(props.picture)} alt="" draggable={false} />;
}

function CoverPhoto(props: { path: string; className: string }) {
  const { canvas, photo } = useShownPhoto(props.path);
  if (photo.kind === "failed") {
    return <CoverPicture picture={DEFAULT_COVER} className={props.className} />;
  }
  const loading = photo.kind === "loading" ? " zt-album-cover-loading" : "";
  return (
    <PhotoCanvas photo={photo} canvasRef={canvas} className={`${props.className}${loading}`} />
  );
}

export interface AlbumChooserSheetProps extends AlbumChooserSheetArgs {
  sheet: SheetHandle;
}

export function AlbumChooserSheet(props: AlbumChooserSheetProps) {
  const env = useAppEnv();
  const { sheet, ...args } = props;
  const state = useScreenState(() => new AlbumChooserSheetState(args, env.host, sheet));
  const width = useScreenWidth();
  const size = (base: number) => fontSizeCalc(width, base);
  const guard = (work: Promise<void>) => void work.catch((error) => env.host.unhandled(error));
  const selectedIndex = state.entries.indexOf(state.selectedAlbum);
  const createIndex = state.entries.length - 1;
  // the list takes what the window leaves beside the rest of the sheet
  const chooser = useRef<HTMLDivElement>(null);
  useSheetRestHeight(chooser, ".zt-chooser-list");

  return (
    <div className="zt-chooser" ref={chooser}>
      <SheetCloseRow onClose={() => sheet.close()} />
      <h2 id="zt-chooser-title" className="zt-chooser-title" style={{ fontSize: size(17) }}>
        {args.title}
      </h2>
      <IonRadioGroup
        className="zt-chooser-list"
        value={String(selectedIndex)}
        aria-labelledby="zt-chooser-title"
        onIonChange={(event) => {
          const index = Number(event.detail.value);
          if (index === createIndex) guard(state.selectCreate());
          else if (state.entries[index]) state.selectAlbum(state.entries[index]);
        }}
      >
        {state.albumEntries.map((album, index) => (
          <IonRadio
            key={String(album.key ?? index)}
            className="zt-chooser-row"
            value={String(index)}
            labelPlacement="end"
            justify="start"
          >
            <span className="zt-chooser-label">
              <AlbumCoverImage
                cover={albumCover(album, args.directory)}
                className="zt-chooser-cover"
              />
              <span
                className={
                  album === state.selectedAlbum ? "zt-chooser-name zt-bold" : "zt-chooser-name"
                }
                style={{ fontSize: size(13) }}
              >
                {shownAlbumName(album.name)}
              </span>
            </span>
          </IonRadio>
        ))}
        <IonRadio
          className="zt-chooser-row"
          value={String(createIndex)}
          labelPlacement="end"
          justify="start"
        >
          <span className="zt-chooser-label">
            <img
              className="zt-album-cover zt-chooser-cover"
              src={assetUrl(ADD_ALBUM_PICTURE)}
              alt=""
              draggable={false}
            />
            <span
              className={state.albumSelected ? "zt-chooser-name" : "zt-chooser-name zt-bold"}
              style={{ fontSize: size(13) }}
            >
              {CREATE_ROW_TEXT}
            </span>
          </span>
        </IonRadio>
      </IonRadioGroup>
      <div className="zt-sheet-actions zt-sheet-buttons">
        <button
          type="button"
          className="zt-outline-button"
          style={{ fontSize: size(12) }}
          onClick={() => guard(state.cancel())}
        >
          {CANCEL_TEXT}
        </button>
        <button
          type="button"
          className="zt-green-button"
          style={{ fontSize: size(12) }}
          aria-busy={state.busy}
          onClick={() => guard(state.confirm())}
        >
          {state.confirmLabel}
        </button>
      </div>
    </div>
  );
}
