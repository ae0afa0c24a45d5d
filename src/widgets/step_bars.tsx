/** A row of thin bars, one per step, sharing the width equally; the current step's bar is green. */
import "./step_bars.css";

export interface StepBarsProps {
  /** One flag per step: true for the bar to mark. */
  steps: readonly boolean[];
  /** The accessible name of the row, for example "Passo 1 di 2". */
  label: string;
}

export function StepBars(props: StepBarsProps) {
  return (
    <div className="zt-step-bars" role="img" aria-label={props.label}>
      {props.steps.map((marked, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one bar per step number
          key={index}
          className={marked ? "zt-step-bar zt-step-bar-current" : "zt-step-bar"}
        />
      ))}
    </div>
  );
}
