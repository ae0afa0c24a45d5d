/** The root view: title, theme, and the page stack whose first page is the home screen. */
import { IonApp, IonNav } from "@ionic/react";
import { useEffect } from "react";
import { AppEnvContext } from "../app/app_context";
import type { AppEnv } from "../app/app_env";
import { page } from "../app/navigator";
import { applyTheme } from "../app/theme";
import { watchPresses } from "../widgets/press_feedback";
import { SizingSideProperty } from "../widgets/screen_width";
import type { IonicNavigator } from "./ionic_navigator";
import { Overlays } from "./ionic_navigator";
import { describeSheet, renderSheet } from "./sheets";

export const APP_TITLE = "Zentara";

/** The first page: the home screen that asks the host for its preferences. */
export const ROOT_PAGE = page("HomeScreen", { checkPreferences: true, skipPageView: false });

export function AppView(props: { env: AppEnv; navigator: IonicNavigator }) {
  const { env, navigator } = props;
  useEffect(() => {
    document.title = APP_TITLE;
    applyTheme(document.documentElement);
    const onBack = (event: Event) => {
      (
        event as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail.register(10, () => navigator.back());
    };
    document.addEventListener("ionBackButton", onBack);
    const stopPresses = watchPresses(document);
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      stopPresses();
    };
  }, [navigator]);
  return (
    <AppEnvContext.Provider value={env}>
      <SizingSideProperty />
      <IonApp>
        <IonNav ref={(nav) => navigator.attach(nav, ROOT_PAGE)} animated />
        <Overlays navigator={navigator} renderSheet={renderSheet} describeSheet={describeSheet} />
      </IonApp>
    </AppEnvContext.Provider>
  );
}
