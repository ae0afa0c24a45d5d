/** Which view draws each route. */

import type { PageRequest } from "../app/navigator";
import { LumeoAlbum } from "../screens/album/album_screen";
import { LumeoAlbums } from "../screens/albums/albums_screen";
import { Home } from "../screens/home/home_screen";
import { LumeoPage } from "../screens/preview/preview_screen";
import { LumeoResultPage } from "../screens/result/result_screen";
import { TutorialPage } from "../screens/tutorial/tutorial_screen";

export function renderPage(request: PageRequest) {
  switch (request.route) {
    case "Home":
      return <Home {...request.args} />;
    case "LumeoPage":
      return <LumeoPage {...request.args} />;
    case "LumeoResultPage":
      return <LumeoResultPage {...request.args} />;
    case "LumeoAlbums":
      return <LumeoAlbums />;
    case "LumeoAlbum":
      return <LumeoAlbum {...request.args} />;
    case "TutorialPage":
      return <TutorialPage {...request.args} />;
  }
}
