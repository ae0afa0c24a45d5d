/**
 * capacitor.config.ts as the Capacitor CLI loads it (the file transpiled to CommonJS by the
 * project's TypeScript, its default export), and as the native plugins then read it from the
 * JSON the CLI writes into the app; and the plugin versions the host integration document gives
 * host teams, against the lockfile.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import type { UserConfig } from "vite";
import { describe, expect, it } from "vitest";
import viteConfig from "../../vite.config";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const configFile = path.join(repoRoot, "capacitor.config.ts");

/** The configuration as the CLI evaluates it, and as the app's capacitor.config.json holds it. */
function loadAsTheCli(): Record<string, unknown> {
  const { outputText } = ts.transpileModule(readFileSync(configFile, "utf8"), {
    fileName: configFile,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2017 },
  });
  const module = { exports: {} as { default?: unknown } };
  // the CLI compiles the transpiled text as a CommonJS module of its own
  new Function("module", "exports", "require", outputText)(
    module,
    module.exports,
    createRequire(configFile),
  );
  return JSON.parse(JSON.stringify(module.exports.default ?? module.exports));
}

describe("capacitor.config.ts", () => {
  const config = loadAsTheCli() as {
    webDir: string;
    server: Record<string, unknown>;
    android: Record<string, unknown>;
    plugins: Record<string, Record<string, unknown>>;
  };

  it("keeps the privacy-screen plugin from setting the secure flag when it loads", () => {
    // the plugin reads getConfig().getBoolean("enable", true): only a boolean false turns it off
    expect(config.plugins.PrivacyScreen.enable).toBe(false);
  });

  it("leaves the system back gesture to the App plugin, the origin at https://localhost, and asks for WebView 109", () => {
    expect(config.plugins.App).toEqual({ disableBackButtonHandler: false });
    expect(config.server).toEqual({ androidScheme: "https", hostname: "localhost" });
    // Capacitor reads android.minWebViewVersion as an integer (JSONUtils.getInt)
    expect(config.android).toEqual({ minWebViewVersion: 109 });
  });

  it("names as its web folder the one the host app's bundle is built into", () => {
    const build = (viteConfig as (env: { mode: string; command: "build" }) => UserConfig)({
      mode: "production",
      command: "build",
    }).build;
    expect(path.relative(repoRoot, build!.outDir!)).toBe(config.webDir);
  });
});

describe("docs/host-integration.md", () => {
  it("names every Capacitor package in the version of the lockfile", () => {
    const doc = readFileSync(path.join(repoRoot, "docs/host-integration.md"), "utf8");
    const named = new Map(
      [...doc.matchAll(/^\| `(@capacitor[^`]*)` \| ([^ |]+) \|/gm)].map((row) => [row[1], row[2]]),
    );
    const manifest = JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8"));
    const lock = JSON.parse(readFileSync(path.join(repoRoot, "package-lock.json"), "utf8"));
    const expected = new Map(
      Object.keys(manifest.dependencies)
        .filter((name) => name.startsWith("@capacitor"))
        .map((name) => [name, lock.packages[`node_modules/${name}`].version]),
    );
    expect(Object.fromEntries(named)).toEqual(Object.fromEntries(expected));
  });
});
