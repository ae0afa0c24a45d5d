import type { CSSProperties, ReactNode } from "react";
import "./widgets.css";

export type RowAlignment =
  "start" | "end" | "center" | "space-between" | "space-around" | "space-evenly";

export interface PictureTextButtonProps {
  onPressed: () => void;
  image: ReactNode;
  text: ReactNode;
  /** True puts the picture after the text. */
  imageAfterText: boolean;
  alignment: RowAlignment;
  /** Padding of the empty element between picture and text, on every side. */
  spacing: number;
  /** The button's accessible name, when the text alone does not say it. */
  label?: string;
  /** An inactive button: told as such to screen readers; a tap still reaches `onPressed`. */
  inactive?: boolean;
  style?: CSSProperties;
}

/** A borderless button made of a picture and a text, with no visible reaction to presses. */
export function PictureTextButton(props: PictureTextButtonProps) {
  const gap = <span className="zt-picture-text-gap" style={{ padding: props.spacing }} />;
  return (
    <button
      type="button"
      className="zt-picture-text-button"
      style={{ justifyContent: props.alignment, ...props.style }}
      aria-label={props.label}
      aria-disabled={props.inactive || undefined}
      onClick={props.onPressed}
    >
      {props.imageAfterText ? props.text : props.image}
      {gap}
      {props.imageAfterText ? props.image : props.text}
    </button>
  );
}
