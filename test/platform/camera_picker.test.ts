/**
 * The image picker over @capacitor/camera as its Android side answers (the plugin's README
 * lists the codes and messages): a photo from either source copied into the file space, the
 * two cancels as nothing, the refusals as the access-denied codes, other failures passed on.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CameraPlugin } from "@capacitor/camera";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cameraPicker } from "../../src/platform/capacitor/camera_picker";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { type PhotoSource, PickerError } from "../../src/platform/ports";
import { type NativeMethod, nativePlugin, rejected } from "./native_bridge";

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3, 0xff, 0xd9]);
const WEB_PATH = "https://localhost/_capacitor_file_/data/user/0/app/cache/IMG_20240501.jpg";
const NOW = 1_714_550_400_000;

/** A photo as the plugin's MediaResult carries it. */
const media = (format: string) => ({
  type: 0,
  uri: "file:///data/user/0/app/cache/IMG_20240501.jpg",
  webPath: WEB_PATH,
  saved: false,
  metadata: { format, size: PHOTO.length, resolution: "4000x3000" },
});

const cancelledPhoto = () => {
  throw rejected("Couldn't take photo because the process was canceled.", "OS-PLUG-CAMR-0006");
};

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "zentara-picks-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function picker(camera: Pick<CameraPlugin, "takePhoto" | "chooseFromGallery">) {
  return cameraPicker({
    camera,
    fs: createNodeFileSystem(),
    folder,
    now: () => NOW,
    readUrl: async (url) => {
      if (url !== WEB_PATH) throw new Error(`nothing at ${url}`);
      return PHOTO;
    },
  });
}

function nativeCamera(methods: Record<string, NativeMethod>) {
  const asked: { method: string; options: unknown }[] = [];
  const recorded = Object.fromEntries(
    Object.entries(methods).map(([name, method]) => [
      name,
      (options: Record<string, unknown>) => {
        asked.push({ method: name, options });
        return method(options);
      },
    ]),
  );
  return { camera: nativePlugin<CameraPlugin>("Camera", recorded).plugin, asked };
}

interface Row {
  source: PhotoSource;
  methods: Record<string, NativeMethod>;
}

describe("a photo from the picker", () => {
  it.each<Row & { asked: unknown; name: string }>([
    {
      source: "camera",
      methods: { takePhoto: () => media("jpeg") },
      asked: {
        method: "takePhoto",
        options: {
          cameraDirection: "REAR",
          quality: 100,
          includeMetadata: true,
          correctOrientation: false,
        },
      },
      name: `pick-${NOW}.jpeg`,
    },
    {
      source: "library",
      methods: { chooseFromGallery: () => ({ results: [media("png")] }) },
      asked: {
        method: "chooseFromGallery",
        options: {
          mediaType: 0,
          allowMultipleSelection: false,
          quality: 100,
          includeMetadata: true,
          correctOrientation: false,
        },
      },
      name: `pick-${NOW}.png`,
    },
  ])("$source: asked for at full quality, copied byte for byte", async (row) => {
    const { camera, asked } = nativeCamera(row.methods);
    const picked = await picker(camera).pickImage(row.source);
    expect(asked).toEqual([row.asked]);
    expect(picked).toEqual({ path: `${folder}/${row.name}`, name: row.name });
    expect(new Uint8Array(readFileSync(picked!.path))).toEqual(PHOTO);
  });
});

describe("a pick that brings no photo", () => {
  it.each([
    ["camera", { takePhoto: cancelledPhoto }],
    [
      "library",
      {
        chooseFromGallery: () => {
          throw rejected(
            "Couldn't choose media from the gallery because the process was canceled.",
            "OS-PLUG-CAMR-0020",
          );
        },
      },
    ],
  ] as [PhotoSource, Record<string, NativeMethod>][])(
    "%s: a cancel answers nothing",
    async (source, methods) => {
      expect(await picker(nativeCamera(methods).camera).pickImage(source)).toBeNull();
    },
  );

  it.each<Row & { code: string; message: unknown }>([
    {
      source: "camera",
      methods: {
        takePhoto: () => {
          throw rejected(
            "Couldn't access camera. Check your camera permissions and try again.",
            "OS-PLUG-CAMR-0003",
          );
        },
      },
      code: "camera_access_denied",
      message: "Couldn't access camera. Check your camera permissions and try again.",
    },
    {
      source: "library",
      methods: {
        chooseFromGallery: () => {
          throw rejected(
            "Couldn't access your photo gallery because access wasn't provided.",
            "OS-PLUG-CAMR-0005",
          );
        },
      },
      code: "photo_access_denied",
      message: "Couldn't access your photo gallery because access wasn't provided.",
    },
    {
      source: "camera",
      methods: {
        takePhoto: () => {
          throw rejected("No camera available.", "OS-PLUG-CAMR-0007");
        },
      },
      code: "OS-PLUG-CAMR-0007",
      message: "No camera available.",
    },
    // a camera plugin older than its chooseFromGallery
    {
      source: "library",
      methods: {},
      code: "UNIMPLEMENTED",
      message: expect.stringContaining("is not implemented on android"),
    },
  ])("$source: fails with $code", async ({ source, methods, code, message }) => {
    const failure = await picker(nativeCamera(methods).camera)
      .pickImage(source)
      .catch((error) => error);
    expect(failure).toBeInstanceOf(PickerError);
    expect({ code: failure.code, message: failure.message }).toEqual({ code, message });
  });
});
