/** The ball of the special number: a red disc with white figures and the label "Orbello" above. */
import { widthSizeCalc } from "../app/constants";
import { BallLayout, type NumberBallProps } from "./number_ball";
import { useScreenWidth } from "./screen_width";

export const SPECIAL_BALL_COLOR = 0xffce252b;
export const SPECIAL_FIGURE_COLOR = 0xffffffff;
export const SPECIAL_LABEL = "Orbello";
/** The label's size with the entrance: the screen's default text size. */
const DEFAULT_TEXT_SIZE = 14;

export function SpecialBall(props: NumberBallProps) {
  const width = useScreenWidth();
  const label = (
    <span
      className="zt-ball-label"
      style={{ fontSize: props.animate ? DEFAULT_TEXT_SIZE : widthSizeCalc(width, 16) }}
    >
      {SPECIAL_LABEL}
    </span>
  );
  return (
    <BallLayout
      {...props}
      circle={SPECIAL_BALL_COLOR}
      figures={SPECIAL_FIGURE_COLOR}
      special
      label={label}
    />
  );
}
