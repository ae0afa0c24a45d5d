/**
 * The bundle a host app loads (`vite build`), built into a temporary folder: its page's
 * Content-Security-Policy and referrer policy, none of the substitute host's pieces in its
 * chunks, and the module running under the policy in a real Chromium (as a browser tab on its
 * own: the host app is not there) without a single violation, and from a folder of a host's
 * web assets as well as from the root.
 */
import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import { type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PLATFORM_CHANNEL, PROTOCOL } from "../src/platform/web/host_protocol";
import { collectPageErrors, launchBrowser, photosDir, repoRoot } from "./harness";

const run = promisify(execFile);
const configFile = path.join(repoRoot, "vite.config.ts");
const viteBin = path.join(repoRoot, "node_modules/vite/bin/vite.js");
const PHOTO = path.join(photosDir, "IMG_1054.JPG");

/** Texts found only in the substitute host's pieces: its transport, its phone services, the hook. */
const SUBSTITUTE_MARKERS = [PROTOCOL, PLATFORM_CHANNEL, "zentaraDev"];

let outDir: string;
let browser: Browser;
let server: PreviewServer;
let baseUrl: string;

/**
 * Builds the module as `npm run build` does (a process of its own: inside the test runner
 * NODE_ENV is "test", which would make a development build).
 */
async function buildInto(dir: string, mode = "production"): Promise<void> {
  const env = { ...process.env };
  delete env.NODE_ENV;
  await run(
    process.execPath,
    [viteBin, "build", "--mode", mode, "--outDir", dir, "--emptyOutDir", "--logLevel", "error"],
    { cwd: repoRoot, env },
  );
}

/** The text of every script chunk of a built bundle. */
function scripts(dir: string): Map<string, string> {
  const bundle = path.join(dir, "bundle");
  return new Map(
    readdirSync(bundle)
      .filter((name) => name.endsWith(".js"))
      .map((name) => [name, readFileSync(path.join(bundle, name), "utf8")]),
  );
}

/** The directives of a policy, by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), "zentara-bundle-"));
  [browser] = await Promise.all([launchBrowser(), buildInto(outDir)]);
  server = await preview({
    configFile,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  baseUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.httpServer.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("the built index.html", () => {
  it("carries a strict Content-Security-Policy before anything it governs, and no referrer", () => {
    const html = readFileSync(path.join(outDir, "index.html"), "utf8");
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta).not.toBeNull();
    expect(meta!.index).toBeLessThan(html.search(/<script|<link rel="stylesheet"/));
    const policy = directives(meta![1]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    // no source list lets text become code, or lets scripts in from anywhere but the bundle
    for (const [name, sources] of policy) {
      expect(sources, name).not.toContain("'unsafe-eval'");
      if (name.startsWith("script-src") || name === "default-src") {
        expect(sources, name).not.toContain("'unsafe-inline'");
      }
    }
    expect(html).toContain('<meta name="referrer" content="no-referrer" />');
  });
});

describe("the built chunks", () => {
  it("hold none of the substitute host's pieces, which a substitute build does hold", async () => {
    const substitute = mkdtempSync(path.join(tmpdir(), "zentara-substitute-"));
    try {
      await buildInto(substitute, "substitute");
      const holding = (dir: string, marker: string) =>
        [...scripts(dir)].filter(([, text]) => text.includes(marker)).map(([name]) => name);
      for (const marker of SUBSTITUTE_MARKERS) {
        expect(holding(substitute, marker), marker).not.toEqual([]);
        expect(holding(outDir, marker), marker).toEqual([]);
      }
    } finally {
      rmSync(substitute, { recursive: true, force: true });
    }
  });

  it("make no code from text (eval, Function)", () => {
    const found = [...scripts(outDir)].flatMap(([name, text]) =>
      [...text.matchAll(/(?<![\w$.])(?:eval|Function)\s*\(|new\s+Function\b/g)].map(
        (match) => `${name}: ${text.slice(match.index - 40, match.index + 40)}`,
      ),
    );
    expect(found).toEqual([]);
  });
});

describe("the built module under its policy", () => {
  it("starts, opens the privacy link cut off from itself, and gives a JPEG's numbers, with no violation", async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      // every violation the page reports, however it is reported
      await context.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { violations: seen });
        document.addEventListener("securitypolicyviolation", (event) =>
          seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}`),
        );
      });
      // the privacy notice's address, answered here: no network
      await context.route("https://www.vandrel.it/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<p>informativa</p>" }),
      );
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      const violations = () =>
        page.evaluate(() => [...(window as unknown as { violations: string[] }).violations]);

      await page.goto(`${baseUrl}index.html`);
      await page.getByRole("button", { name: "Accetto" }).click();

      // The tutorial's privacy link: a new page with neither an opener nor a referrer.
      await page.getByRole("button", { name: "Scopri di più" }).click();
      const tutorial = page.locator(".zt-tutorial");
      await tutorial.locator(".zt-tutorial-animation[data-status='completed']").waitFor();
      const popup = page.waitForEvent("popup");
      await tutorial.getByRole("link", { name: "informativa privacy" }).click();
      const privacy = await popup;
      await privacy.waitForLoadState();
      expect(await privacy.evaluate(() => [window.opener, document.referrer])).toEqual([null, ""]);
      await privacy.close();
      await page.getByRole("button", { name: "Chiudi il tutorial" }).click();
      await tutorial.waitFor({ state: "detached" });

      // A JPEG from the library (decoded by WebAssembly) to its revealed numbers.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Carica immagine" }).click();
      await (await chooser).setFiles(PHOTO);
      await page.locator(".zt-preview canvas:not([data-photo='loading'])").waitFor();
      await page.getByRole("button", { name: "Genera numeri" }).click();
      const result = page.locator(".zt-result:not(.ion-page-hidden)").last();
      await result.locator(".zt-panel-button-filled").waitFor({ timeout: 30_000 });
      const figures = (await result.locator(".zt-ball-figure").allTextContents()).map(Number);
      const cli = JSON.parse(
        execFileSync(
          process.execPath,
          [path.join(repoRoot, "bin/zentara.mjs"), "combination", "--json", PHOTO],
          { encoding: "utf8" },
        ),
      );
      expect(figures).toEqual([...cli.numbers, cli.jolly]);

      expect(await page.evaluate(() => document.documentElement.dataset.module)).toBe("browser");
      expect(await page.evaluate(() => "zentaraDev" in window)).toBe(false);
      expect(await violations()).toEqual([]);
      expect(errors).toEqual([]);

      // The policy is in force and a violation would have been seen: an inline script is not run.
      await page.evaluate(() => {
        const script = document.createElement("script");
        script.textContent = "window.ran = true";
        document.head.append(script);
      });
      await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
      expect(await page.evaluate(() => "ran" in window)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

/** Serves `dir` under `prefix` ("/a/b/"), as a host app's web assets hold the bundle in a folder. */
async function serveUnder(dir: string, prefix: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".wasm": "application/wasm",
    ".json": "application/json",
    ".png": "image/png",
  };
  const server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? "").split("?")[0]);
    const file = path.join(dir, url.slice(prefix.length));
    if (!url.startsWith(prefix) || !file.startsWith(dir + path.sep) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    if (!statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader("Content-Type", types[path.extname(file)] ?? "application/octet-stream");
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${prefix}`, server };
}

describe("the built module in a folder", () => {
  it("starts, and every address its pages and style sheets name is found there", async () => {
    const folder = await serveUnder(outDir, "/public/zentara/");
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      const missing: string[] = [];
      page.on("response", (response) => {
        if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(`${folder.url}index.html`);
      await page.getByRole("button", { name: "Accetto" }).waitFor();

      // Each url() of the style sheets, resolved as the browser does, against its sheet; the
      // snack bar's picture among them, which no screen shows at start.
      const named = await page.evaluate(() =>
        [...document.styleSheets].flatMap((sheet) =>
          [...sheet.cssRules].flatMap((rule) =>
            [...rule.cssText.matchAll(/url\("?([^")]+)"?\)/g)]
              .map((match) => match[1])
              .filter((address) => !address.startsWith("data:"))
              .map((address) => new URL(address, sheet.href ?? document.baseURI).href),
          ),
        ),
      );
      expect(named).toContainEqual(expect.stringMatching(/check_circle_outline-24px[.]png$/));
      const statuses = await page.evaluate(
        (addresses) =>
          Promise.all(
            addresses.map(async (address) => `${(await fetch(address)).status} ${address}`),
          ),
        named,
      );
      for (const status of statuses) expect(status).toMatch(new RegExp(`^200 ${folder.url}`));
      expect(missing).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await new Promise((resolve) => folder.server.close(resolve));
    }
  });
});
