/** Draws a sheet request with its view, and names its dialog. */

import type { SheetHandle, SheetRequest } from "../app/navigator";
import { AlbumChooserSheet } from "../widgets/album_chooser_sheet";
import { AlertSheet } from "../widgets/alert_sheet";
import { NewAlbumSheet } from "../widgets/new_album_sheet";

export function renderSheet(request: SheetRequest, handle: SheetHandle) {
  switch (request.sheet) {
    case "AlertSheet": {
      const { onPressed, ...args } = request.args;
      return (
        <AlertSheet {...args} onPressed={() => onPressed(handle)} onClose={() => handle.close()} />
      );
    }
    case "AlbumChooserSheet":
      return <AlbumChooserSheet {...request.args} sheet={handle} />;
    case "NewAlbumSheet":
      return <NewAlbumSheet {...request.args} sheet={handle} />;
  }
}

/**
 * The role and the accessible name of a sheet's dialog: its title, on one line. The alert
 * sheets are alert dialogs.
 */
export function describeSheet(request: SheetRequest) {
  return {
    role: request.sheet === "AlertSheet" ? ("alertdialog" as const) : ("dialog" as const),
    label: request.args.title.replace(/\s+/g, " ").trim(),
  };
}
