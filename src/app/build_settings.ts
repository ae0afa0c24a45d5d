/**
 * Settings fixed when the bundle is built, from environment variables that Vite reads at build
 * time (set them in the shell or in a `.env` file beside package.json):
 *
 * - `VITE_ZENTARA_PRIVACY_URL`: the built-in address of the privacy notice.
 * - `VITE_ZENTARA_SHARE_URL`: the built-in address of the host app's web page.
 * - `VITE_ZENTARA_HOST_ORIGIN`: the origin of the substitute host page that may talk to the
 *   module by window messages. Defaults to the module's own origin.
 *
 * Outside a Vite build (Node tests, the command-line tool) the defaults apply.
 */

const env: Partial<Record<string, string>> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

export const BUILT_IN_PRIVACY_URL = setting(
  env.VITE_ZENTARA_PRIVACY_URL,
  "https://www.vandrel.it/zentara/privacy",
);

export const BUILT_IN_SHARE_URL = setting(
  env.VITE_ZENTARA_SHARE_URL,
  "https://www.vandrel.it/zentara",
);

/** Empty means "the module's own origin". */
export const SUBSTITUTE_HOST_ORIGIN = setting(env.VITE_ZENTARA_HOST_ORIGIN, "");
