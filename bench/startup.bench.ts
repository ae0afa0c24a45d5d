/**
 * Start-up of the module on the substitute host, from the built bundle in a real Chromium:
 * navigation start of the module's frame to the first frame of the home screen with its grid
 * filled (six saved combinations, thumbnails drawn). Also reports the size of the bundle a host
 * app loads (dist/web).
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build, preview } from "vite";
import { SubstituteHost } from "../dev-host/driver";
import { seedSavedPhotos } from "../dev-host/seed";
import { launchBrowser, photosDir, repoRoot } from "../e2e/harness";

const RUNS = 7;
const configFile = path.join(repoRoot, "vite.config.ts");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

// --- the bundle a host app loads
await build({ configFile, logLevel: "warn" });
const web = path.join(repoRoot, "dist/web");
const all = files(web);
const code = all.filter((file) => /\.(js|css|wasm)$/.test(file));
const pictures = all.filter((file) => file.includes(`${path.sep}assets${path.sep}`));
const size = (list: string[]) => list.reduce((sum, file) => sum + statSync(file).size, 0);
const gzip = code
  .filter((file) => /\.(js|css)$/.test(file))
  .reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
if (code.length === 0) throw new Error("the bundle has no code");

// --- start-up on the substitute host, built
await build({ configFile, mode: "substitute", logLevel: "warn" });
const server = await preview({
  configFile,
  mode: "substitute",
  logLevel: "warn",
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
  plugins: [
    {
      name: "bench-photos",
      configurePreviewServer(s) {
        s.middlewares.use((req, res, next) => {
          const url = decodeURIComponent((req.url ?? "").split("?")[0]);
          if (!url.startsWith("/photos/")) return next();
          res.end(readFileSync(path.join(photosDir, path.basename(url))));
        });
      },
    },
  ],
});
const port = (server.httpServer.address() as AddressInfo).port;
const base = `http://127.0.0.1:${port}/`;
const browser = await launchBrowser();
const times: number[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  const host = await SubstituteHost.open(page, base);
  await host.module().getByRole("button", { name: "Accetto" }).click();
  const names = [
    "IMG_1054.JPG",
    "flower.png",
    "IMG_20200124_231153.jpg",
    "IMG_1054.JPG",
    "flower.png",
    "IMG_20200124_231153.jpg",
  ];
  await seedSavedPhotos(
    host.module(),
    names.map((name, i) => ({
      url: `${base}photos/${name}`,
      numbers: [1, 2, 3, 4, 5, 6].map((n) => n + i * 7),
      jolly: i + 1,
    })),
  );
  for (let run = 0; run < RUNS; run++) {
    await host.restart();
    const frame = host.module();
    // a string, so the runner's helpers for named functions do not reach the page
    const ms = (await frame.evaluate(`new Promise((resolve) => {
      const check = () => {
        const images = [...document.querySelectorAll(".zt-home-cell img")];
        if (images.length === 6 && images.every((image) => image.complete && image.naturalWidth > 0)) {
          requestAnimationFrame(() => resolve(performance.now()));
        } else {
          requestAnimationFrame(check);
        }
      };
      check();
    })`)) as number;
    if (!(ms > 0)) throw new Error(`wrong start-up time: ${ms}`);
    times.push(ms);
  }
} finally {
  await browser.close();
  server.httpServer.close();
}

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `bundle (dist/web): code ${kib(size(code))} (${kib(gzip)} gzipped JS+CSS), pictures ${kib(size(pictures))}, ${all.length} files`,
);
console.log(
  `start-up to a filled home grid (built, substitute host, ${RUNS} runs): median ${median.toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms`,
);
