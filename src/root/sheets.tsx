/** Draws a sheet request with its view, and names its dialog. */

import type { SheetHandle, SheetRequest } from "../app/navigator";
import { AlbumBottomsheetWidget } from "../widgets/album_chooser_sheet";
import { CustomBottomsheetWidget } from "../widgets/alert_sheet";
import { NewAlbumBottomsheetWidget } from "../widgets/new_album_sheet";

export function renderSheet(request: SheetRequest, handle: SheetHandle) {
  switch (request.sheet) {
    case "CustomBottomsheetWidget": {
      const { onPressed, ...args } = request.args;
      return (
        <CustomBottomsheetWidget
          {...args}
          onPressed={() => onPressed(handle)}
          onClose={() => handle.close()}
        />
      );
    }
    case "AlbumBottomsheetWidget":
      return <AlbumBottomsheetWidget {...request.args} sheet={handle} />;
    case "NewAlbumBottomsheetWidget":
      return <NewAlbumBottomsheetWidget {...request.args} sheet={handle} />;
  }
}

/**
 * The role and the accessible name of a sheet's dialog: its title, on one line. The alert
 * sheets are alert dialogs.
 */
export function describeSheet(request: SheetRequest) {
  return {
    role:
      request.sheet === "CustomBottomsheetWidget" ? ("alertdialog" as const) : ("dialog" as const),
    label: request.args.title.replace(/\s+/g, " ").trim(),
  };
}
