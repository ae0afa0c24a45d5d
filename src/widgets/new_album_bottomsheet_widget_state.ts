/**
 * The new-album sheet's state: the typed name, whether the field is being edited, and the
 * confirm button, which does nothing while the name is empty and ignores further taps while its
 * action runs.
 */

import { ScreenState } from "../app/screen_state";
import type { NewAlbumBottomsheetArgs } from "../app/sheet_args";

export type { NewAlbumBottomsheetArgs } from "../app/sheet_args";

export class NewAlbumBottomsheetState extends ScreenState {
  /** The typed name. */
  text = "";
  /** The field is being edited. */
  fieldActive = false;
  /** The confirm action is running: further taps are ignored. */
  busy = false;

  constructor(readonly args: NewAlbumBottomsheetArgs) {
    super();
  }

  initState(): void {}

  /** The frame and the label are green (else grey). */
  get highlighted(): boolean {
    return this.text.length > 0 || this.fieldActive;
  }

  /** The confirm button is drawn at full opacity (else at 40 %). */
  get canConfirm(): boolean {
    return this.text.length > 0;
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
