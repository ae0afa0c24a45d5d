import { cssColor } from "../app/constants";

export interface DiscProps {
  /** The fill, as a colour value (alpha in the top byte). */
  color: number;
}

/**
 * Paints a filled circle of `color` centred in its area, its diameter the area's width. The area
 * is the positioned box it is drawn in (a ball's square figure box with its margin).
 */
export function Disc(props: DiscProps) {
  return (
    <svg
      className="zt-disc"
      viewBox="0 0 100 100"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="50" cy="50" r="50" fill={cssColor(props.color)} />
    </svg>
  );
}
