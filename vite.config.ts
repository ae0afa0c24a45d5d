/**
 * The module's web build.
 *
 * - `vite` (dev server, `npm start`): the module at /index.html and the substitute host at
 *   /dev-host/.
 * - `vite build` (`npm run build`): the bundle a host app loads, in dist/web (relative
 *   addresses, so it works from any folder of the host's web assets).
 * - `vite build --mode substitute`: the module and the substitute host together, in
 *   dist/substitute (used by the start-up benchmark).
 *
 * The pictures and animations under assets/ keep their names: they are served at /assets/... in
 * development and copied unchanged into the bundle, so a screen names "assets/images/x.png".
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const repoRoot = path.dirname(fileURLToPath(import.meta.url));
const assetsRoot = path.join(repoRoot, "assets");

/** Packages that load their own WebAssembly next to their modules: not pre-bundled. */
const wasmPackages = ["@jsquash/png", "@jsquash/webp", "@jsquash/avif", "libheif-js"];

const MIME: Record<string, string> = {
  ".png": "image/png",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webp": "image/webp",
};

function listFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

/** Serves assets/ at /assets/ whatever the server's root, and copies it into every build. */
export function moduleAssets(): Plugin {
  return {
    name: "zentara-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? "").split("?")[0]);
        if (!url.startsWith("/assets/")) return next();
        const file = path.resolve(assetsRoot, url.slice("/assets/".length));
        if (!file.startsWith(assetsRoot + path.sep)) return next();
        let data: Buffer;
        try {
          data = readFileSync(file);
        } catch {
          return next();
        }
        res.setHeader("Content-Type", MIME[path.extname(file)] ?? "application/octet-stream");
        res.setHeader("Cache-Control", "no-cache");
        res.end(data);
      });
    },
    generateBundle() {
      for (const file of listFiles(assetsRoot)) {
        const fileName = path.relative(repoRoot, file).split(path.sep).join("/");
        this.emitFile({ type: "asset", fileName, source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const substitute = mode === "substitute";
  return {
    root: repoRoot,
    base: "./",
    publicDir: false,
    // its own dependency cache, apart from test pages served without this configuration
    cacheDir: path.join(repoRoot, "node_modules/.vite-app"),
    plugins: [react(), moduleAssets()],
    optimizeDeps: { exclude: wasmPackages, entries: ["index.html", "dev-host/index.html"] },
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
