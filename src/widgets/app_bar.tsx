import { IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import "./widgets.css";

export interface ZentaraAppBarProps {
  title: string;
  onBack: () => void;
  /** The body is drawn behind the bar (the bar floats over it). */
  overlay?: boolean;
}

/** The green header of the module's screens: back arrow and title, lower corners rounded. */
export function ZentaraAppBar(props: ZentaraAppBarProps) {
  return (
    <header className={props.overlay ? "zt-app-bar zt-app-bar-overlay" : "zt-app-bar"}>
      <button
        type="button"
        className="zt-app-bar-back"
        aria-label="Indietro"
        onClick={props.onBack}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="zt-app-bar-title">{props.title}</h1>
    </header>
  );
}
