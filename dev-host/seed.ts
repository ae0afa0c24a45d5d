/**
 * Seeds saved combinations into a running module on the substitute host, through its store (as
 * the saving flow would leave them): a photo file in the storage directory and a `PhotoItem` in
 * "photos_coll" linked to the built-in album "Combinazioni scelte".
 */
import type { Frame } from "playwright-core";

export interface SeedPhoto {
  /** Where the page can fetch the photo file (the test server's /photos/NAME). */
  url: string;
  numbers: number[];
  jolly: number;
}

export async function seedSavedPhotos(module: Frame, photos: SeedPhoto[]): Promise<void> {
  await module.evaluate(async (list) => {
    type Dev = {
      env: {
        fs: {
          writeFile(p: string, d: Uint8Array): Promise<void>;
          mkdirs(p: string): Promise<void>;
        };
        paths: { storageDirectory(): Promise<string | null> };
        store: { box(name: string): { values: unknown[]; add(v: unknown): Promise<number> } };
      };
      models: {
        PhotoItem: new (date: Date, fileName: string, o: object) => { albums: unknown };
        ALBUMS_BOX: string;
        PHOTOS_BOX: string;
      };
    };
    const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
    const storage = (await dev.env.paths.storageDirectory())!;
    await dev.env.fs.mkdirs(storage);
    let stamp = Date.now() - list.length * 60_000;
    for (const photo of list) {
      const fileName = `img-${stamp}.png`;
      stamp += 60_000;
      const bytes = new Uint8Array(await (await fetch(photo.url)).arrayBuffer());
      await dev.env.fs.writeFile(`${storage}/${fileName}`, bytes);
      const item = new dev.models.PhotoItem(new Date(), fileName, {
        numbers: photo.numbers,
        jolly: [photo.jolly],
      });
      await dev.env.store.box(dev.models.PHOTOS_BOX).add(item);
    }
  }, photos);
}

/**
 * Seeds the photos into the running module, then restarts it, so that its screens start from a
 * store that holds them.
 */
export async function restartWithSavedPhotos(
  host: { module(): Frame; restart(): Promise<unknown> },
  photos: SeedPhoto[],
): Promise<void> {
  await seedSavedPhotos(host.module(), photos);
  await host.restart();
}
