import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startModule } from "../../src/app/start_up";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { pickedCopiesIn } from "../../src/platform/picked_copies";
import type { ImageService } from "../../src/platform/ports";
import { thumbnailFiles, thumbnailName } from "../../src/platform/thumbnail_files";
import { PreviewScreenState } from "../../src/screens/preview/preview_screen_state";
import { Store } from "../../src/store";
import { makeTestEnv } from "../support/test_env";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zentara-picks-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function files(folder: string): Promise<string[]> {
  return (await readdir(folder).catch(() => [])).sort();
}

describe("the pickers' copies", () => {
  it.each([
    ["a copy in the picks folder", "picks/pick-1.jpg", []],
    ["a saved photo", "documents/photo.jpg", ["photo.jpg"]],
    ["a path that climbs out of the folder", "picks/../documents/photo.jpg", ["photo.jpg"]],
  ])("release deletes %s only when it is a copy", async (_name, relative, left) => {
    await mkdir(path.join(dir, "picks"));
    await mkdir(path.join(dir, "documents"));
    await writeFile(path.join(dir, "picks/pick-1.jpg"), "a");
    await writeFile(path.join(dir, "documents/photo.jpg"), "b");
    const picks = pickedCopiesIn(createNodeFileSystem(), path.join(dir, "picks"));
    await picks.release(path.join(dir, relative));
    const folder =
      relative.startsWith("picks/") && !relative.includes("..") ? "picks" : "documents";
    expect(await files(path.join(dir, folder))).toEqual(left);
  });

  it("clear empties the folder, and does nothing when there is none", async () => {
    const picks = pickedCopiesIn(createNodeFileSystem(), path.join(dir, "picks"));
    await picks.clear();
    await mkdir(path.join(dir, "picks"));
    for (const n of [1, 2, 3]) await writeFile(path.join(dir, `picks/pick-${n}.jpg`), "x");
    await picks.clear();
    expect(await files(path.join(dir, "picks"))).toEqual([]);
  });

  it("the preview screen lets its copy go when it ends", async () => {
    const t = await makeTestEnv({ dir });
    const pick = path.join(dir, "picks/pick-7.jpg");
    await mkdir(path.dirname(pick), { recursive: true });
    await writeFile(pick, "photo");
    const state = new PreviewScreenState(t.env, {
      imagePath: pick,
      imageFile: { path: pick },
      source: "library",
    });
    state.start();
    expect(await files(path.join(dir, "picks"))).toEqual(["pick-7.jpg"]);
    state.dispose();
    await expect.poll(() => files(path.join(dir, "picks"))).toEqual([]);
    await t.close();
  });

  it("start-up clears the copies left from before the first screen shows", async () => {
    const picksDir = path.join(dir, "picks");
    await mkdir(picksDir);
    await writeFile(path.join(picksDir, "pick-old.jpg"), "x");
    let left: string[] | undefined;
    await startModule({
      prepareToolkit: () => {},
      paths: {
        documentsDirectory: async () => path.join(dir, "documents"),
        storageDirectory: async () => null,
      },
      store: new Store(createNodeFileSystem(), { log: () => {} }),
      log: { log: () => {} },
      picks: pickedCopiesIn(createNodeFileSystem(), picksDir),
      showRoot: () => {
        void files(picksDir).then((names) => (left = names));
      },
    });
    await expect.poll(() => left).toEqual([]);
  });
});

describe("the thumbnail files", () => {
  /** Writes a new file for every picture asked for, as the canvas service does. */
  function countingImages(folder: string) {
    const made: string[] = [];
    const images: ImageService = {
      properties: async () => ({ width: 4, height: 3 }),
      compress: async (source) => {
        const target = `${folder}/thumb-${made.length}.jpg`;
        await mkdir(folder, { recursive: true });
        await writeFile(target, `thumbnail of ${source}`);
        made.push(source);
        return target;
      },
    };
    return { images, made };
  }
  const settings = { quality: 80, percentage: 100, targetWidth: 4, targetHeight: 3 };

  it("keeps one file per photo, made once for every later screen and run", async () => {
    const folder = path.join(dir, "thumbnails");
    const { images, made } = countingImages(folder);
    const fs = createNodeFileSystem();
    for (let run = 0; run < 3; run++) {
      const thumbnails = thumbnailFiles(fs, folder, images);
      for (const photo of ["img-1.png", "img-2.png", "img-1.png"]) {
        expect(await thumbnails.compress(`${dir}/storage/${photo}`, settings)).toBe(
          `${folder}/${thumbnailName(photo)}`,
        );
      }
    }
    expect(made).toEqual([`${dir}/storage/img-1.png`, `${dir}/storage/img-2.png`]);
    // a later screen finds it without decoding the photo at all
    const later = thumbnailFiles(fs, folder, images);
    expect(await later.existing?.(`${dir}/storage/img-2.png`)).toBe(
      `${folder}/${thumbnailName("img-2.png")}`,
    );
    expect(await later.existing?.(`${dir}/storage/img-3.png`)).toBeUndefined();
    expect(await files(folder)).toEqual([thumbnailName("img-1.png"), thumbnailName("img-2.png")]);
  });

  it("prune keeps only the thumbnails of the photos still saved", async () => {
    const folder = path.join(dir, "thumbnails");
    await mkdir(folder);
    for (const name of [thumbnailName("img-1.png"), thumbnailName("img-2.png"), "thumb-9-0.jpg"]) {
      await writeFile(path.join(folder, name), "x");
    }
    const thumbnails = thumbnailFiles(
      createNodeFileSystem(),
      folder,
      countingImages(folder).images,
    );
    await thumbnails.prune(["img-2.png", "img-3.png"]);
    expect(await files(folder)).toEqual([thumbnailName("img-2.png")]);
  });
});
