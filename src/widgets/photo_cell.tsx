/**
 * One cell of a photo grid: the photo's thumbnail, cropped to a square, or a progress spinner
 * until the thumbnail is made (for good when it cannot be); a tap opens the photo. A thumbnail
 * the browser cannot show leaves the cell's own ground, never a broken picture.
 */
import { IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import type { PhotoItem } from "../models";
import { SPECIAL_LABEL } from "./special_ball";
import "./photo_cell.css";

/** Where a grid's thumbnails come from: its screen's state. */
export interface ThumbnailSource {
  thumbnailFor(photo: PhotoItem): Promise<string>;
}

export interface PhotoCellProps {
  photo: PhotoItem;
  thumbnails: ThumbnailSource;
  /** The screen's own class of its cells. */
  className: string;
  /** Marks a cell whose photo cannot be opened. */
  disabled?: boolean;
  onOpen: () => void;
}

/** A cell's accessible name: "Combinazione 4 17 23 38 61 85 Orbello 12". */
export function photoCellLabel(photo: PhotoItem): string {
  const special = photo.jolly?.[0];
  return [
    "Combinazione",
    ...(photo.numbers ?? []),
    ...(special === undefined ? [] : [SPECIAL_LABEL, special]),
  ].join(" ");
}

export function PhotoCell(props: PhotoCellProps) {
  const { photo, thumbnails } = props;
  const [url, setUrl] = useState<string>();
  const [shown, setShown] = useState(true);
  useEffect(() => {
    setShown(true);
    let live = true;
    thumbnails.thumbnailFor(photo).then(
      (made) => live && setUrl(made),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [thumbnails, photo]);
  return (
    <button
      type="button"
      className={`zt-photo-cell ${props.className}`}
      aria-label={photoCellLabel(photo)}
      aria-disabled={props.disabled}
      onClick={props.onOpen}
    >
      {url ? (
        shown && <img src={url} alt="" draggable={false} onError={() => setShown(false)} />
      ) : (
        <IonSpinner name="circular" aria-label="Caricamento" />
      )}
    </button>
  );
}
