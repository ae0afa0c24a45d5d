/**
 * Which view draws each route. Screens that are not built yet show a placeholder page; their
 * features replace the entries here.
 */
import { Home } from "../screens/home";
import { LumeoPage } from "../screens/lumeo_page";
import { LumeoResultPage } from "../screens/lumeo_result_page";
import { PlaceholderPage } from "../screens/placeholder_page";
import { TutorialPage } from "../screens/tutorial";
import type { PageRequest } from "./navigator";

export function renderPage(request: PageRequest) {
  switch (request.route) {
    case "Home":
      return <Home {...request.args} />;
    case "LumeoPage":
      return <LumeoPage {...request.args} />;
    case "LumeoResultPage":
      return <LumeoResultPage {...request.args} />;
    case "TutorialPage":
      return <TutorialPage {...request.args} />;
    default:
      return <PlaceholderPage route={request.route} args={request.args} />;
  }
}
