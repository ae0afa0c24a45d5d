/// <reference lib="webworker" />
// Engine worker for the browser and the Android WebView: answers its one job.
import { splitImage } from "./split_image";
import { serveJobs } from "./worker_job";
import type { SplitImageRequest } from "./worker_protocol";

serveJobs<SplitImageRequest>(self as unknown as DedicatedWorkerGlobalScope, splitImage);
