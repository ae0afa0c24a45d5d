/**
 * Plays the tutorial animations with lottie-web in a real Chromium and saves a few frames as
 * PNG, to check that the player accepts them and to look at them.
 *
 * Run: npx tsx scripts/assets/preview_tutorial.ts OUT_DIR [FRAME ...]
 * (LOTTIE_RENDERER=canvas picks the canvas renderer instead of svg.)
 * Prints each animation's frame count and duration; fails on any page or player error.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../../e2e/harness";

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

async function main(): Promise<void> {
  const [outDir, ...frameArgs] = process.argv.slice(2);
  if (!outDir) throw new Error("usage: preview_tutorial.ts OUT_DIR [FRAME ...]");
  mkdirSync(outDir, { recursive: true });
  const player = require.resolve("lottie-web/build/player/lottie.min.js");
  const browser = await launchBrowser();
  try {
    for (const name of ["Zentara-Tutorial_1.json", "Zentara-Tutorial_2.json"]) {
      const data = JSON.parse(
        readFileSync(path.join(root, "public/assets/tutorial", name), "utf8"),
      );
      const page = await browser.newPage({ viewport: { width: 360, height: 360 } });
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      await page.setContent(
        '<html><body style="margin:0;background:#fff"><div id="a" style="width:360px;height:360px"></div></body></html>',
      );
      await page.addScriptTag({ path: player });
      const renderer = process.env.LOTTIE_RENDERER ?? "svg";
      const info = await page.evaluate(
        ({ animationData, renderer }) => {
          // biome-ignore lint/suspicious/noExplicitAny: the player's global from its script tag
          const lottie = (window as any).lottie;
          const anim = lottie.loadAnimation({
            container: document.getElementById("a"),
            renderer,
            loop: false,
            autoplay: false,
            animationData,
          });
          // biome-ignore lint/suspicious/noExplicitAny: kept for the frame steps below
          (window as any).anim = anim;
          return { frames: anim.totalFrames, seconds: anim.getDuration(false) };
        },
        { animationData: data, renderer },
      );
      console.log(`${name}: ${info.frames} frames, ${info.seconds} s`);
      const frames = frameArgs.length
        ? frameArgs.map(Number)
        : [0, 0.2, 0.4, 0.6, 0.8, 1].map((q) => Math.round(q * (info.frames - 1)));
      for (const fr of frames) {
        await page.evaluate((n) => {
          // biome-ignore lint/suspicious/noExplicitAny: see above
          (window as any).anim.goToAndStop(n, true);
        }, fr);
        const file = path.join(
          outDir,
          `${name.replace(".json", "")}_${renderer}_f${String(fr).padStart(3, "0")}.png`,
        );
        await page.locator("#a").screenshot({ path: file });
      }
      if (errors.length) throw new Error(`${name}: ${errors.join("; ")}`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
