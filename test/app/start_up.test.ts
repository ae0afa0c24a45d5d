import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startModule } from "../../src/app/start_up";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { Store } from "../../src/store";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zentara-start-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A real store whose start-up calls are recorded in order. */
function recordedStore(steps: string[]): Store {
  const store = new Store(createNodeFileSystem(), { log: () => {} });
  const init = store.init.bind(store);
  const register = store.registerAdapter.bind(store);
  const open = store.openBox.bind(store);
  store.init = async (home) => {
    steps.push(`init ${path.basename(home)}`);
    await init(home);
  };
  store.registerAdapter = (adapter) => {
    steps.push(`register ${adapter.typeId}`);
    register(adapter);
  };
  store.openBox = async <T>(name: string) => {
    steps.push(`open ${name}`);
    return open<T>(name);
  };
  return store;
}

it("initialises the store in the documents directory, registers 0 then 1, opens albums then photos, then shows the root", async () => {
  const steps: string[] = [];
  const store = recordedStore(steps);
  const shown = await startModule({
    prepareToolkit: () => void steps.push("toolkit"),
    paths: {
      documentsDirectory: async () => path.join(dir, "documents"),
      storageDirectory: async () => null,
    },
    store,
    log: { log: (line) => steps.push(line) },
    showRoot: () => {
      steps.push(`root (${store.isBoxOpen("albums_coll")}, ${store.isBoxOpen("photos_coll")})`);
    },
  });
  expect(shown).toBe(true);
  expect(steps).toEqual([
    "toolkit",
    "init documents",
    "register 0",
    "register 1",
    "open albums_coll",
    "open photos_coll",
    "root (true, true)",
  ]);
  expect(store.box("albums_coll").length).toBe(0);
  await store.close();
});

it("stops at a failing step: the error goes to the debug log and no root is shown", async () => {
  const blocked = path.join(dir, "documents");
  await writeFile(blocked, "not a directory");
  const steps: string[] = [];
  const shown = await startModule({
    prepareToolkit: () => {},
    paths: { documentsDirectory: async () => blocked, storageDirectory: async () => null },
    store: recordedStore(steps),
    log: { log: (line) => steps.push(line) },
    showRoot: () => void steps.push("root"),
  });
  expect(shown).toBe(false);
  expect(steps).toEqual(["init documents", expect.stringMatching(/^Unhandled Exception: /)]);
});
