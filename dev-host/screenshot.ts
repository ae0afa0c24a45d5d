/**
 * Takes docs/home.png: the home screen on the substitute host's 360 × 800 phone frame, with six
 * saved combinations in its grid (real photos, seeded as saved records).
 *
 *   npx tsx dev-host/screenshot.ts
 */
import path from "node:path";
import { collectPageErrors, launchBrowser, repoRoot, startVite } from "../e2e/harness";
import { SubstituteHost } from "./driver";
import { seedSavedPhotos } from "./seed";

const [browser, vite] = await Promise.all([
  launchBrowser(),
  startVite({ configFile: path.join(repoRoot, "vite.config.ts") }),
]);
try {
  const page = await browser.newPage({
    viewport: { width: 1100, height: 900 },
    deviceScaleFactor: 2,
  });
  const errors = collectPageErrors(page);
  const host = await SubstituteHost.open(page, vite.url);
  await host.module().getByRole("button", { name: "Accetto" }).click();
  await host.module().waitForFunction(() => document.querySelector("ion-modal") === null);
  const names = [
    "IMG_1054.JPG",
    "IMG_20200124_231153.jpg",
    "flower.png",
    "IMG_20200827_231612.jpg",
    "IMG_20191224_234846.jpg",
    "IMG_20200608_111614.jpg",
  ];
  await seedSavedPhotos(
    host.module(),
    names.map((name, i) => ({
      url: `${vite.url}photos/${name}`,
      numbers: [
        [4, 17, 23, 38, 61, 85],
        [2, 9, 33, 47, 52, 70],
        [11, 19, 26, 40, 64, 88],
        [7, 15, 29, 44, 58, 73],
        [5, 21, 36, 49, 67, 90],
        [1, 13, 28, 42, 55, 81],
      ][i],
      jolly: [12, 45, 8, 77, 30, 63][i],
    })),
  );
  await host.restart();
  await host.module().locator(".zt-home-cell img").nth(5).waitFor({ timeout: 60_000 });
  // every picture drawn and nothing moving any more
  await host
    .module()
    .waitForFunction(
      () =>
        [...document.images].every((image) => image.complete) &&
        document.getAnimations().every((animation) => animation.playState !== "running"),
    );
  const out = path.join(repoRoot, "docs/home.png");
  await page.locator(".sh-phone-frame").screenshot({ path: out });
  if (errors.length) console.error(errors.join("\n"));
  console.log(`wrote ${path.relative(repoRoot, out)}`);
} finally {
  await browser.close();
  await vite.close();
}
