/**
 * The module's web build.
 *
 * - `vite` (dev server, `npm start`): the module at /index.html and the substitute host at
 *   /dev-host/.
 * - `vite build` (`npm run build`): the bundle a host app loads, in dist/web (relative
 *   addresses, so it works from any folder of the host's web assets).
 * - `vite build --mode substitute`: the module and the substitute host together, in
 *   dist/substitute (used by `npm run preview` and the start-up benchmark).
 *
 * Every build gives the module's index.html its Content-Security-Policy (`contentPolicy`). The
 * dev server goes without: its React refresh preamble is an inline script.
 *
 * The pictures and animations in public/assets/ keep their names: Vite serves them at /assets/...
 * in development and copies them unchanged into the bundle, so a screen names
 * "assets/images/x.png". Their drawing sources (assets/src) stay out of the bundle.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const repoRoot = path.dirname(fileURLToPath(import.meta.url));

/** Packages that load their own WebAssembly next to their modules: not pre-bundled. */
const wasmPackages = ["@jsquash/png", "@jsquash/avif", "libheif-js"];

/**
 * The decoders' packages that the workers import only when a photo of their format comes: the
 * dev server cannot find them from the pages, so they are pre-bundled from the start. Found
 * late, the first such photo would make the server optimise again and reload the page.
 */
export const lazyDecoderPackages = ["ag-psd", "parse-exr", "fflate"];

/**
 * The style attribute values written in the tutorial steps' HTML (read from its source, which
 * writes each step's markup out in full).
 */
export function stepStyles(): string[] {
  const source = readFileSync(
    path.join(repoRoot, "src/screens/tutorial/tutorial_steps.ts"),
    "utf8",
  );
  const values = [...source.matchAll(/\sstyle=(?:'([^']*)'|"([^"]*)")/g)].map(
    (match) => match[1] ?? match[2],
  );
  return [...new Set(values)].sort();
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * The module's Content-Security-Policy, as the built index.html carries it.
 *
 * - Scripts only from the bundle. WebAssembly may compile ('wasm-unsafe-eval', for the
 *   decoders); JavaScript may never be made from text (no 'unsafe-eval') nor written inline.
 * - Style sheets from the bundle, and the `<style>` elements that Ionic's components write into
 *   the document for themselves (those without a shadow root): 'unsafe-inline' for elements
 *   only, since their texts depend on which components a screen shows.
 * - Style attributes only with the exact declarations of the tutorial's steps (by hash); no
 *   other style attribute applies, whatever reaches the tutorial's HTML. Styles set through the
 *   CSSOM (React's `style`, Ionic's animations) are not subject to the policy. `style-src`
 *   itself only stands in for the two where a browser does not tell them apart.
 * - Pictures from the bundle, object URLs (photos and thumbnails from the module's file space)
 *   and data: URLs (small pictures inlined into the style sheet, the page's empty icon).
 * - Workers, fetches (animations, WebAssembly, the camera's photos at the WebView's own origin)
 *   and fonts from the module's origin only; no plugins, frames, form targets or `<base>`.
 */
export function contentSecurityPolicy(styles: string[] = stepStyles()): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "style-src-elem 'self' 'unsafe-inline'",
    `style-src-attr 'unsafe-hashes' ${styles.map(sha256).join(" ")}`,
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** Gives the module's page (not the substitute host's) its policy, first thing in its head. */
export function contentPolicy(policy = contentSecurityPolicy()): Plugin {
  return {
    name: "zentara-content-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.path !== "/index.html") return html;
        // right after the charset, before any script or style sheet it governs
        const charset = /<meta charset="[^"]*" \/>/;
        if (!charset.test(html)) throw new Error("index.html: no <meta charset> to follow");
        return html.replace(
          charset,
          (meta) =>
            `${meta}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const substitute = mode === "substitute";
  return {
    root: repoRoot,
    base: "./",
    // public/assets/...: the pictures and animations, served and shipped as they are
    publicDir: path.join(repoRoot, "public"),
    // its own dependency cache, apart from test pages served without this configuration
    cacheDir: path.join(repoRoot, "node_modules/.vite-app"),
    plugins: [react(), contentPolicy()],
    optimizeDeps: {
      include: lazyDecoderPackages,
      exclude: wasmPackages,
      entries: ["index.html", "dev-host/index.html"],
    },
    worker: { format: "es" },
    server: { host: "127.0.0.1" },
    build: {
      outDir: path.join(repoRoot, substitute ? "dist/substitute" : "dist/web"),
      emptyOutDir: true,
      assetsDir: "bundle",
      target: "es2022",
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        input: substitute
          ? {
              module: path.join(repoRoot, "index.html"),
              host: path.join(repoRoot, "dev-host/index.html"),
            }
          : path.join(repoRoot, "index.html"),
      },
    },
  };
});
