/**
 * A navigator for tests: keeps the page stack and the open sheets as plain requests, so a test
 * can look at them, press a sheet's button, or pop a page as the user would.
 */
import type {
  AppNavigator,
  PageRequest,
  SheetHandle,
  SheetRequest,
  SnackKind,
} from "../../src/app/navigator";

export interface OpenPage {
  request: PageRequest;
  resolve(result: unknown): void;
}

export interface OpenSheet {
  request: SheetRequest;
  handle: SheetHandle;
  /** How it closed: "action" (by its own code), "outside" (tap outside or drag). */
  closedBy?: string;
  finish(how: string, result?: unknown): void;
}

export class RecordingNavigator implements AppNavigator {
  readonly stack: OpenPage[] = [];
  /** Every page ever pushed, in order. */
  readonly pushed: PageRequest[] = [];
  readonly sheets: OpenSheet[] = [];
  readonly snacks: string[] = [];
  /** The kind of each snack bar in `snacks`. */
  readonly snackKinds: SnackKind[] = [];

  push(request: PageRequest): Promise<unknown> {
    this.pushed.push(request);
    return new Promise((resolve) => this.stack.push({ request, resolve }));
  }

  pop(result?: unknown): void {
    this.stack.pop()?.resolve(result);
  }

  replaceTop(request: PageRequest): Promise<unknown> {
    this.stack.pop()?.resolve(undefined);
    return this.push(request);
  }

  replaceAll(requests: PageRequest[]): void {
    while (this.stack.length > 0) this.pop();
    for (const request of requests) void this.push(request);
  }

  showSheet(request: SheetRequest): SheetHandle {
    let resolve!: (value: unknown) => void;
    const closed = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: OpenSheet = {
      request,
      handle: { closed, close: (result?: unknown) => entry.finish("action", result) },
      finish(how, result) {
        if (entry.closedBy) return;
        entry.closedBy = how;
        resolve(result);
      },
    };
    this.sheets.push(entry);
    return entry.handle;
  }

  showSnack(text: string, kind: SnackKind = "confirmation"): void {
    this.snacks.push(text);
    this.snackKinds.push(kind);
  }

  /** The sheets still open. */
  openSheets(): OpenSheet[] {
    return this.sheets.filter((sheet) => !sheet.closedBy);
  }

  /** A tap outside the top sheet: closes it unless it is not dismissible. Answers whether it closed. */
  tapOutside(): boolean {
    const top = this.openSheets().at(-1);
    if (!top || top.request.dismissible === false) return false;
    top.finish("outside");
    return true;
  }

  /** Routes of the stack, bottom first. */
  routes(): string[] {
    return this.stack.map((open) => open.request.route);
  }
}
