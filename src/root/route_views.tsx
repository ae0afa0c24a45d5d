/** Which view draws each route. */

import type { PageRequest } from "../app/navigator";
import { Home } from "../screens/home";
import { LumeoAlbum } from "../screens/lumeo_album";
import { LumeoAlbums } from "../screens/lumeo_albums";
import { LumeoPage } from "../screens/lumeo_page";
import { LumeoResultPage } from "../screens/lumeo_result_page";
import { TutorialPage } from "../screens/tutorial";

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
