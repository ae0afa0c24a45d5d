// Engine worker for Node (worker_threads): takes one request, answers it on its port.
import { parentPort } from "node:worker_threads";
import { splitImage } from "./split_image";
import type { SplitImageMessage } from "./worker_protocol";

parentPort?.once("message", (message: SplitImageMessage) => {
  void splitImage(message);
});
