/**
 * A whole `AppEnv` for Node tests: the real record store on a directory of the real file system
 * (both boxes open, as after start-up), a recording host and navigator, a manual clock and
 * doubles of the phone's services.
 */

import type { AppEnv } from "../../src/app/app_env";
import { HostBridge, ModuleValues } from "../../src/app/host_bridge";
import { openModelStore } from "../../src/app/start_up";
import { runEngine } from "../../src/engine/runner";
import { startNodeEngineWorker } from "../../src/engine/runner_node";
import type { FileSystem } from "../../src/platform/file_system";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { pickedCopiesIn } from "../../src/platform/picked_copies";
import { Store } from "../../src/store";
import {
  FakeImageService,
  FakePhone,
  FakePicker,
  fakeImageUrls,
  MemoryPreferences,
  noShare,
  noUrls,
} from "./fake_ports";
import { ManualClock } from "./manual_clock";
import { RecordingHost } from "./recording_host";
import { RecordingNavigator } from "./recording_navigator";

export interface TestEnv {
  env: AppEnv;
  host: RecordingHost;
  navigator: RecordingNavigator;
  clock: ManualClock;
  preferences: MemoryPreferences;
  phone: FakePhone;
  picker: FakePicker;
  images: FakeImageService;
  values: ModuleValues;
  /** Debug-log lines, in order. */
  log: string[];
  documents: string;
  storage: string | null;
  /** Waits for the boxes' writes and closes the store. */
  close(): Promise<void>;
}

export interface TestEnvOptions {
  /** A fresh directory (from mkdtemp): documents and storage go beneath it. */
  dir: string;
  /** False: the platform reports no storage directory. */
  withStorage?: boolean;
  fs?: FileSystem;
  preferences?: MemoryPreferences;
  values?: ModuleValues;
}

export async function makeTestEnv(options: TestEnvOptions): Promise<TestEnv> {
  const fs = options.fs ?? createNodeFileSystem();
  const documents = `${options.dir}/documents`;
  const storage = options.withStorage === false ? null : `${options.dir}/storage`;
  if (storage) await fs.mkdirs(storage);
  const log: string[] = [];
  const debug = { log: (line: string) => log.push(line) };
  const store = new Store(fs, { log: debug.log });
  await openModelStore(store, documents);
  const host = new RecordingHost();
  const values = options.values ?? new ModuleValues();
  const navigator = new RecordingNavigator();
  const clock = new ManualClock();
  const preferences = options.preferences ?? new MemoryPreferences();
  const phone = new FakePhone();
  const picker = new FakePicker();
  const images = new FakeImageService();
  const env: AppEnv = {
    navigator,
    host: new HostBridge(host, host, values, debug),
    store,
    fs,
    paths: {
      documentsDirectory: async () => documents,
      storageDirectory: async () => storage,
    },
    preferences,
    device: phone,
    permissions: phone,
    picker,
    images,
    imageUrls: fakeImageUrls,
    urls: noUrls,
    share: noShare,
    clock,
    log: debug,
    // The real engine in worker_threads workers.
    engine: (bytes, signal) => runEngine(bytes, startNodeEngineWorker, { signal }),
    // No worker decoding in Node: the result screen's view falls back to the file's address.
    displayPhotos: { scaledCopy: () => Promise.reject(new Error("no display copies in Node")) },
    picks: pickedCopiesIn(fs, `${options.dir}/picks`),
    thumbnails: { prune: async () => {} },
  };
  return {
    env,
    host,
    navigator,
    clock,
    preferences,
    phone,
    picker,
    images,
    values,
    log,
    documents,
    storage,
    close: () => store.close(),
  };
}
