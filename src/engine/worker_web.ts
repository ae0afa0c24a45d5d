/// <reference lib="webworker" />
// Engine worker for the browser and the Android WebView: takes one request, answers it on its port.
import { splitImage } from "./split_image";
import type { SplitImageMessage } from "./worker_protocol";

self.addEventListener(
  "message",
  (event: MessageEvent<SplitImageMessage>) => {
    void splitImage(event.data);
  },
  { once: true },
);
