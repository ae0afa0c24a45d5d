/**
 * The new-album sheet (`NewAlbumSheet`): a one-line field with the floating label,
 * "Annulla" and the confirm button, kept above the on-screen keyboard.
 */
import { IonInput } from "@ionic/react";
import { useEffect, useState } from "react";
import { useAppEnv } from "../app/app_context";
import { fontSizeCalc } from "../app/constants";
import type { SheetHandle } from "../app/navigator";
import { useScreenState } from "../app/use_screen_state";
import { CANCEL_TEXT } from "./album_chooser_sheet_state";
import { type NewAlbumSheetArgs, NewAlbumSheetState } from "./new_album_sheet_state";
import { useScreenWidth } from "./screen_width";
import { SheetCloseRow } from "./sheet_close_row";
import "./album_chooser_sheet.css";

/** How much of the window's bottom the on-screen keyboard covers (0 when the window resizes). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

export interface NewAlbumSheetProps extends NewAlbumSheetArgs {
  sheet: SheetHandle;
}

export function NewAlbumSheet(props: NewAlbumSheetProps) {
  const env = useAppEnv();
  const { sheet, ...args } = props;
  const state = useScreenState(() => new NewAlbumSheetState(args));
  const width = useScreenWidth();
  const keyboard = useKeyboardInset();
  const size = (base: number) => fontSizeCalc(width, base);
  const guard = (work: Promise<void>) => void work.catch((error) => env.host.unhandled(error));

  return (
    <div className="zt-new-album" style={{ paddingBottom: keyboard }}>
      <SheetCloseRow onClose={() => sheet.close()} />
      <h2 className="zt-chooser-title" style={{ fontSize: size(17) }}>
        {args.title}
      </h2>
      <form
        className="zt-new-album-form"
        onSubmit={(event) => {
          event.preventDefault();
          // "done" on the keyboard finishes the editing
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
          state.deactivate();
        }}
      >
        <IonInput
          className={state.highlighted ? "zt-name-field zt-name-field-active" : "zt-name-field"}
          label={args.fieldLabel}
          labelPlacement="floating"
          fill="outline"
          value={state.text}
          enterkeyhint="done"
          autocapitalize="sentences"
          style={{ fontSize: size(14) }}
          onIonFocus={() => state.activate()}
          onIonBlur={() => state.deactivate()}
          onIonInput={(event) => state.changeText(String(event.detail.value ?? ""))}
        />
      </form>
      <div className="zt-sheet-actions zt-sheet-buttons">
        <button
          type="button"
          className="zt-outline-button"
          style={{ fontSize: size(12) }}
          onClick={() => sheet.close()}
        >
          {CANCEL_TEXT}
        </button>
        <button
          type="button"
          className="zt-green-button"
          style={{ fontSize: size(12), opacity: state.canConfirm ? 1 : 0.4 }}
          aria-disabled={!state.canConfirm}
          aria-busy={state.busy}
          onClick={() => guard(state.confirm())}
        >
          {args.confirmLabel}
        </button>
      </div>
    </div>
  );
}
