/** The row of a combination: six base-number balls in list order, a gap, the special number. */
import { DelayedAnimation, DelayedAnimationType } from "./entrance";
import { NumberWidgetCircle } from "./number_ball";
import { entranceTimetable } from "./numbers_panel_timetable";
import { NumberWidgetStar } from "./special_ball";
import "./numbers_panel.css";

export interface NumbersWidgetProps {
  numberList: readonly number[];
  specialNumber: number;
  animate: boolean;
}

export function NumbersWidget(props: NumbersWidgetProps) {
  const { balls } = entranceTimetable(props.animate);
  const special = balls[6].entrance;
  return (
    <div className="zt-numbers">
      {props.numberList.map((number, index) => {
        const { delay, duration } = balls[Math.min(index, 5)].entrance;
        return (
          <DelayedAnimation
            // Balls keep their place: the list is shown in the order given.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity
            key={index}
            name={`ball-${index}`}
            delay={delay}
            duration={duration}
            type={DelayedAnimationType.scale}
          >
            <NumberWidgetCircle number={number} animate={props.animate} delay={delay} />
          </DelayedAnimation>
        );
      })}
      <div className="zt-numbers-gap" />
      <DelayedAnimation
        name="ball-special"
        delay={special.delay}
        duration={special.duration}
        type={DelayedAnimationType.scale}
      >
        <NumberWidgetStar
          number={props.specialNumber}
          animate={props.animate}
          delay={special.delay}
        />
      </DelayedAnimation>
    </div>
  );
}
