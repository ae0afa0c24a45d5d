/**
 * The ball of a base number: a light grey disc with the number in dark grey. The special
 * number's ball (special_ball.tsx) shares the layout.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { cssColor, widthSizeCalc } from "../app/constants";
import { Disc } from "./disc";
import { playFromThisBuild } from "./entrance";
import { ballRamp } from "./numbers_panel_timetable";
import { useScreenWidth } from "./screen_width";
import "./numbers_panel.css";

export const BASE_BALL_COLOR = 0xfff4f4f4;
export const BASE_FIGURE_COLOR = 0xff444444;

export interface NumberBallProps {
  number: number;
  animate: boolean;
  /** The entrance delay in milliseconds: the opacity ramp lasts this plus 1000 ms. */
  delay: number;
}

export interface BallLayoutProps extends NumberBallProps {
  circle: number;
  figures: number;
  special: boolean;
  /** Drawn above the ball, outside its area. */
  label?: ReactNode;
}

/** Side of the square figure box: `widthSizeCalc` of 10.5. */
export function figureBoxSide(screenWidth: number): number {
  return widthSizeCalc(screenWidth, 10.5);
}

/** The layout both balls share, with the opacity ramp of the entrance. */
export function BallLayout(props: BallLayoutProps) {
  const width = useScreenWidth();
  const ref = useRef<HTMLDivElement>(null);
  const [ramp] = useState(() => (props.animate ? ballRamp(props.delay, props.special) : null));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!ramp || !element || typeof element.animate !== "function") return;
    return playFromThisBuild(
      element.animate([{ opacity: ramp.from }, { opacity: 1 }], {
        duration: ramp.duration,
        easing: ramp.easing,
        fill: "both",
      }),
    );
  }, [ramp]);
  const side = figureBoxSide(width);
  return (
    <div
      ref={ref}
      className={props.special ? "zt-ball zt-ball-special" : "zt-ball"}
      data-ramp={ramp ? `${ramp.from}:${ramp.duration}` : undefined}
    >
      {props.label}
      <div className="zt-ball-area" style={{ width: side + 10, height: side + 10 }}>
        <Disc color={props.circle} />
        <span
          className="zt-ball-figure"
          style={{
            width: side,
            height: side,
            fontSize: widthSizeCalc(width, 13.8),
            color: cssColor(props.figures),
          }}
        >
          {props.number}
        </span>
      </div>
    </div>
  );
}

/** The ball of a base number. */
export function NumberBall(props: NumberBallProps) {
  return (
    <BallLayout {...props} circle={BASE_BALL_COLOR} figures={BASE_FIGURE_COLOR} special={false} />
  );
}
