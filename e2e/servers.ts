/**
 * The servers of the browser tests and benchmarks: the substitute build served as it is built
 * (one for the whole run, started by the global setup) and Vite dev servers started in-process.
 * Both serve the test photos and fixtures beside the pages. Nothing here needs the test runner,
 * so the global setup and the benchmarks import it as they are.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { createServer, type InlineConfig, type Plugin, preview, type ViteDevServer } from "vite";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The real photographs the tests and benchmarks use (see their SOURCES.md). */
export const photosDir = path.join(repoRoot, "test", "fixtures", "photos");

const run = promisify(execFile);
const appConfig = path.join(repoRoot, "vite.config.ts");

/**
 * Answers GET /photos/NAME from the test photos folder, /fixtures/... from test/fixtures and
 * each extra prefix from its folder, so pages can fetch real files; anything else goes on.
 */
function testFiles(extra: Record<string, string> = {}) {
  const roots: Record<string, string> = {
    "/photos/": photosDir,
    "/fixtures/": path.join(repoRoot, "test/fixtures"),
    ...extra,
  };
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const url = decodeURIComponent((req.url ?? "").split("?")[0]);
    for (const [prefix, dir] of Object.entries(roots)) {
      if (!url.startsWith(prefix)) continue;
      const file = path.resolve(dir, url.slice(prefix.length));
      if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader("Content-Type", "application/octet-stream");
      res.end(readFileSync(file));
      return;
    }
    next();
  };
}

/** The test files (`testFiles`) on a dev server and on a preview server alike. */
function testFilesPlugin(extra: Record<string, string> = {}): Plugin {
  return {
    name: "zentara-test-files",
    configureServer(server) {
      server.middlewares.use(testFiles(extra));
    },
    configurePreviewServer(server) {
      server.middlewares.use(testFiles(extra));
    },
  };
}

/** Packages that load their own WebAssembly next to their modules: Vite must not pre-bundle them. */
export const wasmPackages = ["@jsquash/png", "@jsquash/avif", "libheif-js"];
/**
 * The decoders' packages that only workers import, when a photo of their format comes:
 * pre-bundled from the start, as the app's configuration does (vite.config.ts).
 */
export const lazyDecoderPackages = ["ag-psd", "parse-exr", "fflate"];

/** A page server of the tests. */
export interface ServedSite {
  /** Base address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export interface RunningServer extends ServedSite {
  server: ViteDevServer;
}

/**
 * Starts a Vite dev server for test pages. By default it serves the repository root without the
 * app's vite.config.ts, so a page at e2e/pages/x.html is at `${url}e2e/pages/x.html`.
 * Pass `configFile` to serve with the app's own configuration instead.
 */
export async function startVite(
  config: InlineConfig = {},
  /** More folders to serve as files, by URL prefix ("/name/"). */
  files: Record<string, string> = {},
): Promise<RunningServer> {
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: "warn",
    clearScreen: false,
    optimizeDeps: { include: lazyDecoderPackages, exclude: wasmPackages },
    ...config,
    plugins: [testFilesPlugin(files), ...(config.plugins ?? [])],
    // No live reload: a test page must not reload because a file changed under it.
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      ...config.server,
    },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  const url = `http://127.0.0.1:${address.port}/`;
  return { url, server, close: () => server.close() };
}

/**
 * Builds the module and the substitute host together into `outDir`, as `npm run preview` does
 * (a process of its own: inside the test runner NODE_ENV is "test", which would make a
 * development build).
 */
export async function buildSubstitute(outDir: string): Promise<void> {
  const env = { ...process.env };
  delete env.NODE_ENV;
  const viteBin = path.join(repoRoot, "node_modules/vite/bin/vite.js");
  await run(
    process.execPath,
    [
      viteBin,
      "build",
      "--mode",
      "substitute",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: repoRoot, env },
  );
}

/**
 * Serves a substitute build (`buildSubstitute`) as `npm run preview` does, the module's page
 * under its policy, with the test files beside it: the substitute host at
 * `${url}dev-host/index.html`, the module alone at `${url}index.html`.
 */
export async function serveSubstitute(outDir: string): Promise<ServedSite> {
  const server = await preview({
    configFile: appConfig,
    mode: "substitute",
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    plugins: [testFilesPlugin()],
  });
  const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  return { url, close: () => server.close() };
}
