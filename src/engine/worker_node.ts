// Engine worker for Node (worker_threads): answers each job in turn. The app's
// runner stops it after its one answer; the command line keeps a few for many photos.
//
// A long-lived worker collects its garbage after each photo, before it answers: a decoder's
// WebAssembly memory (hundreds of megabytes for a large photo) is freed only with its instance,
// and the next photo's decode, here or in another worker, is granted memory from the same
// budget as soon as the answer arrives.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parentPort } from "node:worker_threads";
import { splitImage } from "./split_image";
import { serveJobs } from "./worker_job";
import { nodeEndpoint, type SplitImageRequest } from "./worker_protocol";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

if (parentPort) {
  serveJobs<SplitImageRequest>(nodeEndpoint(parentPort), splitImage, {
    beforeAnswer: collectGarbage,
  });
}
