// Engine worker for Node (worker_threads): answers each request on the request's port. The app's
// runner stops it after its one answer; the command line keeps a few for many photos.
import { parentPort } from "node:worker_threads";
import { splitImage } from "./split_image";
import type { SplitImageMessage } from "./worker_protocol";

parentPort?.on("message", (message: SplitImageMessage) => {
  void splitImage(message);
});
