/**
 * The numbers panel of the result screen: a white sheet with the two star pictures, the header
 * (the "Elimina" button of a saved combination, else a line of text), the card with the logo,
 * the numbers and the favourite and share buttons, and the save-or-cancel and play buttons.
 * With `animate` everything enters on the timetable of numbers_panel_timetable.ts.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { fontSizeCalc } from "../app/constants";
import { Entrance, EntranceType } from "./entrance";
import { GifPlayer } from "./gif_player";
import { evictGifPicture } from "./gif_player_frames";
import { NumberRow } from "./number_row";
import { entranceEnd, entranceTimetable, type ScaleEntrance } from "./numbers_panel_timetable";
import { PictureTextButton } from "./picture_text_button";
import { assetUrl, useScreenWidth } from "./screen_width";
import { SPECIAL_LABEL } from "./special_ball";
import "./numbers_panel.css";

export const NUMBERS_TEXTS = {
  header: "Ecco i numeri associati a questo momento",
  remove: "Elimina",
  favourite: "Aggiungi ai preferiti",
  share: "Condividi",
  playWithFavourites: "Gioca in ricevitoria",
  play: "Gioca i numeri",
} as const;

/** What a screen reader is told of a combination: "Ecco i numeri … : 1, 7, 15, 42, 63, 90, Orbello 14". */
export function combinationAnnouncement(numbers: readonly number[], special: number): string {
  return `${NUMBERS_TEXTS.header}: ${numbers.join(", ")}, ${SPECIAL_LABEL} ${special}`;
}

export const STARS_LEFT = "assets/images/stars-sx.gif";
export const STARS_RIGHT = "assets/images/stars-dx.gif";

export interface NumbersPanelProps {
  /** The base numbers, in display order (the panel does not sort them). */
  numberList: readonly number[];
  specialNumber: number;
  /** Play the entrance timetable. */
  animate: boolean;
  /** The screen shows a saved combination. */
  isStored: boolean;
  /** Favourites are offered. */
  showFavourite: boolean;
  /** The combination is not yet a favourite. */
  canAddFavourite: boolean;
  saveButtonLabel: string;
  onSave: () => void;
  onRemove: () => void;
  onFavourite: () => void;
  onShare: () => void;
  onPlay: () => void;
  /** Runs once when the entrance has ended (only with `animate`). */
  onEntranceEnd?: () => void;
}

/** The underlined green (or grey) text of the panel's small buttons. */
function LinkText(props: { text: string; size: number; muted?: boolean }) {
  return (
    <span
      className={props.muted ? "zt-panel-link zt-panel-link-muted" : "zt-panel-link"}
      style={{ fontSize: props.size }}
    >
      {props.text}
    </span>
  );
}

function PanelPicture(props: { name: string; width: number }) {
  return (
    <img
      src={assetUrl(props.name)}
      alt=""
      width={props.width}
      draggable={false}
      style={{ width: props.width, height: "auto" }}
    />
  );
}

/** One of the panel's two bottom buttons, scaling in on the buttons' entrance. */
function PanelAction(props: {
  name: string;
  entrance: ScaleEntrance;
  variant: "outline" | "filled";
  fontSize: number;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Entrance
      name={props.name}
      className="zt-panel-action"
      delay={props.entrance.delay}
      duration={props.entrance.duration}
      type={EntranceType.scale}
    >
      <button
        type="button"
        className={`zt-panel-button zt-panel-button-${props.variant}`}
        style={{ fontSize: props.fontSize }}
        onClick={props.onClick}
      >
        {props.children}
      </button>
    </Entrance>
  );
}

export function NumbersPanel(props: NumbersPanelProps) {
  const width = useScreenWidth();
  // The timetable is that of the first build; later builds (the slide, state changes) keep it.
  const [timetable] = useState(() => entranceTimetable(props.animate));
  useEffect(
    () => () => {
      // So that both star pictures play from their first frame the next time.
      evictGifPicture(STARS_LEFT);
      evictGifPicture(STARS_RIGHT);
    },
    [],
  );
  const onEntranceEnd = useRef(props.onEntranceEnd);
  onEntranceEnd.current = props.onEntranceEnd;
  useEffect(() => {
    if (!props.animate) return;
    const timer = setTimeout(() => onEntranceEnd.current?.(), entranceEnd(timetable));
    return () => clearTimeout(timer);
  }, [props.animate, timetable]);
  const size = (base: number) => fontSizeCalc(width, base);
  const { header, buttons } = timetable;

  return (
    // snack bars keep clear of the panel's buttons: they sit above it
    <section className="zt-panel" aria-label="Combinazione" data-snack-anchor>
      <GifPlayer
        name={STARS_LEFT}
        playback={timetable.stars}
        className="zt-panel-stars-left"
        style={{ width: width / 2 }}
      />
      <GifPlayer
        name={STARS_RIGHT}
        playback={timetable.stars}
        className="zt-panel-stars-right"
        style={{ width: width / 2.5 }}
      />
      <div className="zt-panel-column">
        <Entrance
          name="header"
          className="zt-panel-header"
          delay={header.delay}
          duration={header.duration}
          type={EntranceType.scale}
        >
          {props.isStored ? (
            <PictureTextButton
              onPressed={props.onRemove}
              image={<PanelPicture name="assets/images/trash.png" width={22} />}
              text={<LinkText text={NUMBERS_TEXTS.remove} size={size(12)} />}
              imageAfterText={false}
              alignment="center"
              spacing={1}
            />
          ) : (
            <p className="zt-panel-header-text" style={{ fontSize: size(14) }}>
              {NUMBERS_TEXTS.header}
            </p>
          )}
        </Entrance>

        <div className="zt-panel-card">
          <div style={{ height: 10 }} />
          <img
            className="zt-panel-logo"
            src={assetUrl("assets/images/logo_trevasto.png")}
            alt="Trevasto"
            draggable={false}
            style={{ width: 0.43 * width }}
          />
          <div style={{ height: 24 }} />
          <NumberRow
            numberList={props.numberList}
            specialNumber={props.specialNumber}
            animate={props.animate}
          />
          <div className="zt-panel-card-buttons">
            {props.isStored && props.showFavourite && (
              <PictureTextButton
                onPressed={() => {
                  if (props.canAddFavourite) props.onFavourite();
                }}
                image={
                  <PanelPicture
                    name={
                      props.canAddFavourite
                        ? "assets/images/heart_icon.png"
                        : "assets/images/heart_disabled.png"
                    }
                    width={20}
                  />
                }
                text={
                  <LinkText
                    text={NUMBERS_TEXTS.favourite}
                    size={size(11)}
                    muted={!props.canAddFavourite}
                  />
                }
                imageAfterText={false}
                alignment="center"
                spacing={1}
                label={
                  props.canAddFavourite
                    ? undefined
                    : `${NUMBERS_TEXTS.favourite}: già tra i preferiti`
                }
                inactive={!props.canAddFavourite}
                style={props.canAddFavourite ? undefined : { cursor: "default" }}
              />
            )}
            <PictureTextButton
              onPressed={props.onShare}
              image={<PanelPicture name="assets/images/share.png" width={15} />}
              text={<LinkText text={NUMBERS_TEXTS.share} size={size(11)} />}
              imageAfterText={false}
              alignment="center"
              spacing={1}
            />
          </div>
        </div>

        <div className="zt-panel-actions">
          <PanelAction
            name="save"
            entrance={buttons}
            variant="outline"
            fontSize={size(12)}
            onClick={props.onSave}
          >
            {props.saveButtonLabel}
          </PanelAction>
          <PanelAction
            name="play"
            entrance={buttons}
            variant="filled"
            fontSize={size(12)}
            onClick={props.onPlay}
          >
            {props.showFavourite ? NUMBERS_TEXTS.playWithFavourites : NUMBERS_TEXTS.play}
          </PanelAction>
        </div>
      </div>
    </section>
  );
}
