// Loaded into the OPFS adapter's worker before the worker's own code (opfs_crash_worker.ts):
// once armed (a message { arm: "move" }), the next rename stops between its two steps (the
// target removed, the source not moved yet), says so ({ crashed: "move" }) and waits for the
// page to terminate the worker, as a killed page would.

type Movable = { move(...args: unknown[]): Promise<void> };
const proto = FileSystemFileHandle.prototype as unknown as Movable;
const move = proto.move;
let armed = false;

// Registered before the worker's own listener, so that it can keep the message to itself.
self.addEventListener("message", (event: MessageEvent<{ arm?: string }>) => {
  if (event.data?.arm !== "move") return;
  event.stopImmediatePropagation();
  armed = true;
});

proto.move = function (this: Movable, ...args: unknown[]) {
  if (!armed) return move.apply(this, args);
  (self as unknown as Worker).postMessage({ crashed: "move" });
  return new Promise<void>(() => {});
};

export {};
