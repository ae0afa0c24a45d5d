import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildTutorialSteps } from "../../src/screens/tutorial/tutorial_steps";
import { contentSecurityPolicy } from "../../vite.config";

describe("the built page's Content-Security-Policy", () => {
  it("lets exactly the style attributes of the tutorial's steps apply, whichever branding", () => {
    const texts = [true, false].flatMap((ownBranding) =>
      [...buildTutorialSteps({ privacyUrl: "https://a.example/p", ownBranding }).values()].map(
        (step) => step.text ?? "",
      ),
    );
    const styles = new Set(
      texts.flatMap((text) =>
        [...text.matchAll(/\sstyle=(?:'([^']*)'|"([^"]*)")/g)].map((match) => match[1] ?? match[2]),
      ),
    );
    expect(styles.size).toBeGreaterThan(0);
    const directive = contentSecurityPolicy()
      .split("; ")
      .find((part) => part.startsWith("style-src-attr "));
    const hashes = [...(directive ?? "").matchAll(/'sha256-([^']+)'/g)].map((match) => match[1]);
    expect(hashes.sort()).toEqual(
      [...styles].map((style) => createHash("sha256").update(style).digest("base64")).sort(),
    );
  });
});
