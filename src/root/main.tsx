/**
 * The module's entry point: chooses the platform, runs start-up, then shows `AppView`.
 */
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@fontsource/mulish/latin-400.css";
import "@fontsource/mulish/latin-500.css";
import "@fontsource/mulish/latin-700.css";
import "@fontsource/mulish/latin-800.css";
import "./theme.css";
import type { AppEnv } from "../app/app_env";
import { moduleValues } from "../app/constants";
import { HostBridge } from "../app/host_bridge";
import { startModule } from "../app/start_up";
import { requestPersistentStorage } from "../app/storage_persistence";
import { runWebEngine } from "../engine/runner_web";
import * as models from "../models";
import { pickedCopiesIn } from "../platform/picked_copies";
import { systemClock } from "../platform/ports";
import { thumbnailFiles } from "../platform/thumbnail_files";
import { DisplayWorkers, workerDisplayPhotos } from "../platform/web/display_photos";
import { Store } from "../store";
import { AppView } from "./app_view";
import { IonicNavigator } from "./ionic_navigator";
import {
  blobImageUrls,
  canvasImageService,
  createPlatform,
  PICKS_DIR,
  SUBSTITUTE_HOST_BUILD,
  THUMBNAILS_DIR,
} from "./platform_setup";
import { renderPage } from "./route_views";

export async function main(): Promise<void> {
  const platform = createPlatform(window);
  const log = platform.log;
  void requestPersistentStorage(window.navigator.storage, log);
  platform.listenForSystemBack().catch((error) => {
    log.log(
      `System back is not routed to the module: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  const store = new Store(platform.fs, { log: log.log });
  const navigator = new IonicNavigator(renderPage);
  // one tap, one action: screens and sheets ignore the taps of their first moments
  navigator.shield.install(window);
  // the workers that draw photos for the screens: display copies and thumbnails
  const displayWorkers = new DisplayWorkers();
  // one thumbnail file per saved photo, kept across screens and runs
  const thumbnails = thumbnailFiles(
    platform.fs,
    THUMBNAILS_DIR,
    canvasImageService({ fs: platform.fs, folder: THUMBNAILS_DIR, workers: displayWorkers }),
  );
  const env: AppEnv = {
    navigator,
    host: new HostBridge(platform.transport, platform.flags, moduleValues, log),
    store,
    fs: platform.fs,
    paths: platform.paths,
    preferences: platform.preferences,
    device: platform.device,
    permissions: platform.permissions,
    picker: platform.picker,
    images: thumbnails,
    imageUrls: blobImageUrls(platform.fs),
    urls: platform.urls,
    share: platform.share,
    clock: systemClock,
    log,
    engine: runWebEngine,
    displayPhotos: workerDisplayPhotos(platform.fs, displayWorkers),
    picks: pickedCopiesIn(platform.fs, PICKS_DIR),
    thumbnails,
  };
  await startModule({
    // The hardware-back handling on everywhere: on Android the document's "backbutton" event
    // comes from the App plugin (platform_setup.ts), and browser tests send the same event.
    prepareToolkit: () =>
      setupIonicReact({
        mode: "md",
        hardwareBackButton: true,
        // screens and sheets come and go without sliding when the phone asks for less motion
        animated: !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches,
      }),
    paths: platform.paths,
    store,
    log,
    picks: env.picks,
    thumbnails: env.thumbnails,
    showRoot: () => {
      // On the substitute host only: the running module for its tools (seeding records, timing).
      // Never in the bundle for the host app.
      if (SUBSTITUTE_HOST_BUILD && platform.kind === "substitute") {
        (window as { zentaraDev?: unknown }).zentaraDev = {
          env,
          models,
          startedAt: performance.now(),
          /** Stops the module's file worker, so the host can erase the module's files. */
          stop: () => platform.stopFiles(),
        };
      }
      const container = document.getElementById("root")!;
      createRoot(container).render(<AppView env={env} navigator={navigator} />);
      document.documentElement.dataset.module = platform.kind;
    },
  });
}

void main();
