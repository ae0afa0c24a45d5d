/** Draws a sheet request with its view. */

import type { SheetHandle, SheetRequest } from "../app/navigator";
import { AlbumBottomsheetWidget } from "../widgets/album_bottomsheet_widget";
import { CustomBottomsheetWidget } from "../widgets/custom_bottomsheet_widget";
import { NewAlbumBottomsheetWidget } from "../widgets/new_album_bottomsheet_widget";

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
