import { IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import "./widgets.css";

export interface ZentaraAppBarProps {
  title: string;
  /**
   * The heading's name for screen readers, when the title alone does not tell the screen (several
   * screens are titled "Zentara"); the title stays what is shown.
   */
  headingName?: string;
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
      <h1 className="zt-app-bar-title" aria-label={props.headingName}>
        {props.title}
      </h1>
    </header>
  );
}
