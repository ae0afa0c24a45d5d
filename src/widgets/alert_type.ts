import { AlertType } from "../app/sheet_args";

export { AlertType } from "../app/sheet_args";

const ALERT_IMAGES: Partial<Record<AlertType, string>> = {
  [AlertType.error]: "assets/images/error_image.png",
  [AlertType.warning]: "assets/images/alert_image.png",
};

/** The picture of an alert kind, or undefined for a kind that has none. */
export function alertImagePath(type: AlertType): string | undefined {
  return ALERT_IMAGES[type];
}
