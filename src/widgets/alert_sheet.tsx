import { fontSizeCalc } from "../app/constants";
import { AlertType, alertImagePath } from "./alert_type";
import { assetUrl, useScreenWidth } from "./screen_width";
import { SheetCloseRow } from "./sheet_close_row";
import "./widgets.css";

export { AlertType };

/** The picture of an alert kind; kinds without one give an empty view. */
export function getImageFromType(type: AlertType) {
  const path = alertImagePath(type);
  if (!path) return null;
  return <img className="zt-alert-image" src={assetUrl(path)} alt="" draggable={false} />;
}

export interface AlertSheetProps {
  title: string;
  text: string;
  buttonText: string;
  alertType: AlertType;
  onPressed: () => void;
  /** True: no close icon, and a 60-unit gap in its place. */
  hideClose: boolean;
  /** Runs when the close icon is pressed (closes the sheet). */
  onClose?: () => void;
}

/**
 * The alert sheet's content: picture, title, text and one action button. The sheet's dialog
 * (the navigator's) is named by the title.
 */
export function AlertSheet(props: AlertSheetProps) {
  const width = useScreenWidth();
  return (
    <div className="zt-alert">
      {props.hideClose ? (
        <>
          <div className="zt-alert-handle" aria-hidden="true" />
          <div style={{ height: 60 }} />
        </>
      ) : (
        <SheetCloseRow onClose={() => props.onClose?.()} />
      )}
      <div style={{ height: 5 }} />
      {getImageFromType(props.alertType)}
      <h2 className="zt-alert-title" style={{ fontSize: fontSizeCalc(width, 17) }}>
        {props.title}
      </h2>
      <p className="zt-alert-text" style={{ fontSize: fontSizeCalc(width, 13) }}>
        {props.text}
      </p>
      <div className="zt-sheet-actions zt-alert-actions">
        <button
          type="button"
          className="zt-green-button zt-alert-button"
          style={{ fontSize: fontSizeCalc(width, 12) }}
          onClick={props.onPressed}
        >
          {props.buttonText}
        </button>
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}
