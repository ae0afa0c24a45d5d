/**
 * The new-album sheet's state: the typed name, whether the field is being edited, and the
 * confirm button, which does nothing while the name is empty (or draws nothing: only spaces,
 * zero-width characters and the like) and ignores further taps while its action runs.
 */

import { ScreenState } from "../app/screen_state";
import type { NewAlbumSheetArgs } from "../app/sheet_args";
import { hasVisibleCharacter } from "../models";

export type { NewAlbumSheetArgs } from "../app/sheet_args";

export class NewAlbumSheetState extends ScreenState {
  /** The typed name. */
  text = "";
  /** The field is being edited. */
  fieldActive = false;
  /** The confirm action is running: further taps are ignored. */
  busy = false;

  constructor(readonly args: NewAlbumSheetArgs) {
    super();
  }

  start(): void {}

  /** The frame and the label are green (else grey). */
  get highlighted(): boolean {
    return this.text.length > 0 || this.fieldActive;
  }

  /**
   * The confirm button is drawn at full opacity (else at 40 %): the name has a character that
   * draws something.
   */
  get canConfirm(): boolean {
    return hasVisibleCharacter(this.text);
  }

  /** Tapping the field. */
  activate(): void {
    if (this.fieldActive) return;
    this.setState(() => {
      this.fieldActive = true;
    });
  }

  /** The editing finished from the keyboard, or the field lost the focus. */
  deactivate(): void {
    if (!this.fieldActive) return;
    this.setState(() => {
      this.fieldActive = false;
    });
  }

  changeText(text: string): void {
    if (text === this.text) return;
    this.setState(() => {
      this.text = text;
    });
  }

  /** The confirm button: the typed name, not trimmed, once per running save. */
  async confirm(): Promise<void> {
    if (!this.canConfirm || this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      await this.args.onNameConfirmed(this.text);
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }
}
