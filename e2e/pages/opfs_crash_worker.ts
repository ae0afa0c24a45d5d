// The OPFS adapter's worker with a way to die inside a rename (see opfs_crash_hook.ts); the hook
// comes first so that its message listener runs before the worker's.
import "./opfs_crash_hook";
import "../../src/platform/web/opfs_worker";
