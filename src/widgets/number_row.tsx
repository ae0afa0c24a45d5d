/** The row of a combination: six base-number balls in list order, a gap, the special number. */
import { Entrance, EntranceType } from "./entrance";
import { NumberBall } from "./number_ball";
import { entranceTimetable } from "./numbers_panel_timetable";
import { SpecialBall } from "./special_ball";
import "./numbers_panel.css";

export interface NumberRowProps {
  numberList: readonly number[];
  specialNumber: number;
  animate: boolean;
}

export function NumberRow(props: NumberRowProps) {
  const { balls } = entranceTimetable(props.animate);
  const special = balls[6].entrance;
  return (
    <div className="zt-numbers">
      {props.numberList.map((number, index) => {
        const { delay, duration } = balls[Math.min(index, 5)].entrance;
        return (
          <Entrance
            // Balls keep their place: the list is shown in the order given.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity
            key={index}
            name={`ball-${index}`}
            delay={delay}
            duration={duration}
            type={EntranceType.scale}
          >
            <NumberBall number={number} animate={props.animate} delay={delay} />
          </Entrance>
        );
      })}
      <div className="zt-numbers-gap" />
      <Entrance
        name="ball-special"
        delay={special.delay}
        duration={special.duration}
        type={EntranceType.scale}
      >
        <SpecialBall number={props.specialNumber} animate={props.animate} delay={special.delay} />
      </Entrance>
    </div>
  );
}
