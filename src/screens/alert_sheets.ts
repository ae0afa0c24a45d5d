/** The two uses of the alert sheet: an alert that its button closes, and a confirmation. */
import type { AppNavigator, SheetHandle } from "../app/navigator";
import { AlertType } from "../widgets/alert_type";

/** What an alert sheet says. */
export interface AlertTexts {
  title: string;
  text: string;
  buttonText: string;
}

/** An alert with its close icon; its button closes it, and so does a tap outside. */
export function showAlert(
  navigator: AppNavigator,
  alertType: AlertType,
  texts: AlertTexts,
): SheetHandle {
  return navigator.showSheet({
    sheet: "AlertSheet",
    args: { ...texts, alertType, hideClose: false, onPressed: (sheet) => sheet.close() },
  });
}

/**
 * A warning that asks for a confirmation: its button runs `confirmed` once, with the sheet, which
 * `confirmed` closes; any other way of closing the sheet confirms nothing.
 */
export function showConfirmation(
  navigator: AppNavigator,
  texts: AlertTexts,
  confirmed: (sheet: SheetHandle) => void,
): SheetHandle {
  let pressed = false;
  return navigator.showSheet({
    sheet: "AlertSheet",
    args: {
      ...texts,
      alertType: AlertType.warning,
      hideClose: false,
      onPressed: (sheet) => {
        if (pressed) return;
        pressed = true;
        confirmed(sheet);
      },
    },
  });
}
