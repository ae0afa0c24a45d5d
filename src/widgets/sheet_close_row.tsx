import { assetUrl } from "./screen_width";
import "./widgets.css";

/** The top of a bottom sheet: its drag handle and the round close button ("Chiudi"). */
export function SheetCloseRow(props: { onClose: () => void }) {
  return (
    <>
      <div className="zt-alert-handle" aria-hidden="true" />
      <div className="zt-alert-close-row">
        <button
          type="button"
          className="zt-icon-button zt-alert-close"
          aria-label="Chiudi"
          onClick={props.onClose}
        >
          <img src={assetUrl("assets/images/close_circle.png")} alt="" draggable={false} />
        </button>
      </div>
    </>
  );
}
