/**
 * The module's Capacitor configuration, for the Capacitor project that carries the bundle
 * (`npx cap sync android` writes it into the app's assets, where the native plugins read it).
 * A host app with a Capacitor configuration of its own takes these settings into it: see
 * docs/host-integration.md.
 *
 * - `webDir`: the bundle `npm run build` writes.
 * - `server`: the WebView's origin, https://localhost, written out because the module's records
 *   and photos live in that origin's storage: another scheme or host name is another origin,
 *   whose storage starts empty.
 * - `android.minWebViewVersion`: 109, the first Android WebView with the Origin Private File
 *   System and its synchronous access handles in workers, where the records live. Capacitor
 *   checks it before loading the page (and shows `server.errorPath`, when the host gives one).
 * - PrivacyScreen `enable: false`: the privacy-screen plugin sets FLAG_SECURE as soon as it
 *   loads unless told otherwise; the module leaves the window's flag as it finds it until its
 *   first screen sets it.
 * - App `disableBackButtonHandler: false`: the App plugin takes the system back gesture and
 *   hands it to the module (the default, written out because the module relies on it).
 */

/** The settings of Capacitor's configuration that the module uses. */
export interface ModuleCapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: "https"; hostname: string };
  android: { minWebViewVersion: number };
  plugins: {
    PrivacyScreen: { enable: boolean };
    App: { disableBackButtonHandler: boolean };
  };
}

const config: ModuleCapacitorConfig = {
  appId: "it.vandrel.zentara",
  appName: "Zentara",
  webDir: "dist/web",
  server: { androidScheme: "https", hostname: "localhost" },
  android: { minWebViewVersion: 109 },
  plugins: {
    PrivacyScreen: { enable: false },
    App: { disableBackButtonHandler: false },
  },
};

export default config;
