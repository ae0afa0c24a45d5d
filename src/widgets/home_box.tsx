import { fontSizeCalc } from "../app/constants";
import { assetUrl, useScreenWidth } from "./screen_width";
import "./widgets.css";

export interface HomeBoxProps {
  onPressed: () => void;
  imagePath: string;
  text: string;
  buttonText: string;
}

/** One of the home screen's two action boxes: picture, text and a yellow button. */
export function HomeBox(props: HomeBoxProps) {
  const width = useScreenWidth();
  return (
    <div className="zt-home-box" style={{ width: width / 2.4 }}>
      <img className="zt-home-box-image" src={assetUrl(props.imagePath)} alt="" draggable={false} />
      <p className="zt-home-box-text" style={{ fontSize: fontSizeCalc(width, 12) }}>
        {props.text}
      </p>
      <button
        type="button"
        className="zt-home-box-button"
        style={{ fontSize: fontSizeCalc(width, 11) }}
        onClick={props.onPressed}
      >
        {props.buttonText}
      </button>
    </div>
  );
}
