/** Which view draws each route. */

import type { PageRequest } from "../app/navigator";
import { AlbumScreen } from "../screens/album/album_screen";
import { AlbumsScreen } from "../screens/albums/albums_screen";
import { HomeScreen } from "../screens/home/home_screen";
import { PreviewScreen } from "../screens/preview/preview_screen";
import { ResultScreen } from "../screens/result/result_screen";
import { TutorialScreen } from "../screens/tutorial/tutorial_screen";

export function renderPage(request: PageRequest) {
  switch (request.route) {
    case "HomeScreen":
      return <HomeScreen {...request.args} />;
    case "PreviewScreen":
      return <PreviewScreen {...request.args} />;
    case "ResultScreen":
      return <ResultScreen {...request.args} />;
    case "AlbumsScreen":
      return <AlbumsScreen />;
    case "AlbumScreen":
      return <AlbumScreen {...request.args} />;
    case "TutorialScreen":
      return <TutorialScreen {...request.args} />;
  }
}
