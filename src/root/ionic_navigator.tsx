/**
 * The navigator of the browser and the WebView: the page stack is an `IonNav`, sheets are sheet
 * `IonModal`s sized to their content, snack bars are `IonToast`s. `Overlays` draws the open
 * sheets and snack bars; `PageHost` draws one page from its request.
 *
 * While a sheet is open the page stack beneath is inert (out of reach of the keyboard and of a
 * screen reader's swipe). After each change of screen the focus goes to the new screen's
 * heading, or back to the control that opened the screen above; when the last sheet closes it
 * goes back to the control that opened the sheet.
 */
import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { useIonModal } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type {
  AppNavigator,
  PageRequest,
  SheetHandle,
  SheetRequest,
  SnackKind,
} from "../app/navigator";
import { PageBackProvider } from "../app/system_back";
import { focusedElement, refocus } from "./screen_focus";
import { keepKeysInSheet } from "./sheet_keys";
import { TapShield } from "./tap_shield";

interface StackEntry {
  request: PageRequest;
  resolve(result: unknown): void;
  /** The component handed to IonNav for this entry. */
  component: () => ReactNode;
  /** The page's answer to a back press while it is the only page, set by its view. */
  rootBack?: () => void;
  /** The control that had the focus when a page was pushed over this one. */
  opener?: HTMLElement;
}

interface SheetEntry {
  id: number;
  request: SheetRequest;
  handle: SheetHandle;
  resolve(result: unknown): void;
  /** The control that had the focus when the sheet was asked for: it gets it back. */
  opener?: HTMLElement;
  /** Dismisses the presented modal; set once it is presented. */
  dismiss?: (result: unknown) => void;
  closing?: { result: unknown };
  /** The modal element, from the start of its entrance until it starts to go. */
  element?: HTMLElement;
}

interface SnackEntry {
  id: number;
  text: string;
  kind: SnackKind;
}

export type PageRenderer = (request: PageRequest) => ReactNode;
export type SheetRenderer = (request: SheetRequest, handle: SheetHandle) => ReactNode;
/** A sheet's dialog role and its accessible name. */
export type SheetDescriber = (request: SheetRequest) => {
  role: "dialog" | "alertdialog";
  label: string;
};

export class IonicNavigator implements AppNavigator {
  private nav: HTMLIonNavElement | null = null;
  private readonly stack: StackEntry[] = [];
  private sheetList: SheetEntry[] = [];
  private snack: SnackEntry | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** Work on the IonNav element runs one step at a time, in call order. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Steps queued on the IonNav element and not yet ended. */
  private pending = 0;

  constructor(
    private readonly renderPage: PageRenderer,
    /** Told of every screen and sheet that comes or goes. */
    readonly shield: TapShield = new TapShield(),
  ) {}

  /** Binds the IonNav element (from its ref) and shows the first pages. */
  attach(nav: HTMLIonNavElement | null, root: PageRequest): void {
    if (!nav || this.nav === nav) return;
    this.nav = nav;
    this.updateInert();
    if (this.stack.length === 0) this.replaceAll([root]);
  }

  /** How many pages the stack holds. */
  get depth(): number {
    return this.stack.length;
  }

  push(request: PageRequest): Promise<unknown> {
    return new Promise((resolve) => {
      const beneath = this.stack.at(-1);
      if (beneath) beneath.opener = this.focusInPages();
      const entry = this.entry(request, resolve);
      this.stack.push(entry);
      this.shield.surfaceChanged();
      this.run((nav) => nav.push(entry.component));
    });
  }

  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const entry = this.stack.pop()!;
    this.shield.surfaceChanged();
    this.run((nav) => nav.pop());
    entry.resolve(result);
  }

  replaceTop(request: PageRequest): Promise<unknown> {
    return new Promise((resolve) => {
      const old = this.stack.pop();
      const entry = this.entry(request, resolve);
      this.stack.push(entry);
      this.shield.surfaceChanged();
      this.run(async (nav) => {
        await nav.push(entry.component);
        const length = await nav.getLength();
        if (old && length >= 2) await nav.removeIndex(length - 2, 1, { animated: false });
      });
      old?.resolve(undefined);
    });
  }

  replaceAll(requests: PageRequest[]): void {
    const old = this.stack.splice(0, this.stack.length);
    const entries = requests.map((request) => this.entry(request, () => {}));
    this.stack.push(...entries);
    this.shield.surfaceChanged();
    this.run(
      (nav) =>
        nav.setPages(
          entries.map((entry) => ({ component: entry.component })),
          { animated: old.length > 0 },
        ),
      // the first screen of the module keeps the page's own focus
      old.length > 0,
    );
    for (const entry of old) entry.resolve(undefined);
  }

  showSheet(request: SheetRequest): SheetHandle {
    let resolve!: (result: unknown) => void;
    const closed = new Promise<unknown>((r) => {
      resolve = r;
    });
    const focused = this.focusInPages();
    const entry: SheetEntry = {
      id: this.nextId++,
      request,
      resolve,
      // opened from another sheet: the focus goes back where that one's would
      opener: focused ?? this.sheetList.at(-1)?.opener,
      handle: {
        closed,
        close: (result?: unknown) => this.closeSheet(entry, result),
      },
    };
    this.sheetList = [...this.sheetList, entry];
    this.shield.surfaceChanged();
    this.updateInert();
    this.changed();
    return entry.handle;
  }

  /** Shows a snack bar at once, in place of the one on screen. */
  showSnack(text: string, kind: SnackKind = "confirmation"): void {
    this.snack = { id: this.nextId++, text, kind };
    this.changed();
  }

  /**
   * The system back gesture: closes the open sheet unless it is one that only its own action
   * closes (that one answers with its own `onBack`, if any), else pops the top page when there is one above the first, else gives the first page
   * its own answer (the home screen hands over to the host). Answers whether it did anything.
   */
  back(): boolean {
    if (this.sheetList.length > 0) {
      const top = this.sheetList.at(-1)!;
      if (top.request.dismissible !== false) this.closeSheet(top, undefined);
      else top.request.onBack?.();
      return true;
    }
    if (this.stack.length > 1) {
      this.pop();
      return true;
    }
    const rootBack = this.stack[0]?.rootBack;
    rootBack?.();
    return rootBack !== undefined;
  }

  // --- For the Overlays view ---

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = () => this.version;
  sheets(): readonly SheetEntry[] {
    return this.sheetList;
  }

  /** The sheet's modal is on screen; a close asked for before that happens now. */
  sheetPresented(entry: SheetEntry, dismiss: (result: unknown) => void): void {
    entry.dismiss = dismiss;
    if (entry.closing) dismiss(entry.closing.result);
  }

  /**
   * The modal starts to go (by its action, its close icon, a tap outside, a drag or the back
   * gesture): what it uncovers ignores the taps of the next moments. Its end, later, counts for
   * nothing: another sheet may have come meanwhile.
   */
  sheetClosing(entry: SheetEntry): void {
    entry.element = undefined;
    this.shield.surfaceChanged();
  }

  /** The top sheet's modal, unless it is going. */
  topSheetElement(): HTMLElement | undefined {
    return this.sheetList.at(-1)?.element;
  }

  /** The modal has gone (by its action, its close icon, a tap outside or a drag). */
  sheetDismissed(entry: SheetEntry, result: unknown): void {
    if (!this.sheetList.includes(entry)) return;
    this.sheetList = this.sheetList.filter((sheet) => sheet !== entry);
    this.updateInert();
    // a change of screen still under way moves the focus when it ends
    if (this.sheetList.length === 0 && this.pending === 0) void this.focusTop(entry.opener);
    this.changed();
    entry.resolve(entry.closing ? entry.closing.result : result);
  }

  /** The snack bar to show now, if any. */
  currentSnack(): SnackEntry | undefined {
    return this.snack;
  }

  /** The snack bar has gone (its time ran out, it was swiped or tapped away, or replaced). */
  snackDismissed(id: number): void {
    if (this.snack?.id === id) this.snack = undefined;
  }

  // --- Internal helpers ---

  private closeSheet(entry: SheetEntry, result: unknown): void {
    if (entry.closing || !this.sheetList.includes(entry)) return;
    entry.closing = { result };
    entry.element = undefined;
    this.shield.surfaceChanged();
    entry.dismiss?.(result);
  }

  private entry(request: PageRequest, resolve: (result: unknown) => void): StackEntry {
    const entry: StackEntry = { request, resolve, component: () => null };
    const content = (
      <PageBackProvider
        setRootBack={(answer) => {
          entry.rootBack = answer;
        }}
      >
        {this.renderPage(request)}
      </PageBackProvider>
    );
    entry.component = () => content;
    return entry;
  }

  private run(step: (nav: HTMLIonNavElement) => Promise<unknown>, moveFocus = true): void {
    this.pending++;
    this.queue = this.queue
      .then(() => (this.nav ? step(this.nav) : undefined))
      .catch((error) => console.error("[navigator]", error))
      .finally(() => {
        this.pending--;
        if (moveFocus && this.pending === 0 && this.sheetList.length === 0) {
          const top = this.stack.at(-1);
          const opener = top?.opener;
          if (top) top.opener = undefined;
          return this.focusTop(opener);
        }
      });
  }

  /** The focused control when it is on one of the pages (not on a sheet). */
  private focusInPages(): HTMLElement | undefined {
    const focused = focusedElement();
    return focused && this.nav?.contains(focused) ? focused : undefined;
  }

  /** Moves the focus to `opener` on the top page when it can take it, else to the page's heading. */
  private async focusTop(opener: HTMLElement | undefined): Promise<void> {
    try {
      const view = await this.nav?.getActive();
      const element = view?.element;
      if (element instanceof HTMLElement) refocus(opener, element);
    } catch (error) {
      // the focus stays where it is; the page steps go on
      console.error("[navigator]", error);
    }
  }

  /** The pages are out of reach while a sheet is open over them. */
  private updateInert(): void {
    if (this.nav) this.nav.inert = this.sheetList.length > 0;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the navigator's open sheets and snack bars. */
export function Overlays(props: {
  navigator: IonicNavigator;
  renderSheet: SheetRenderer;
  describeSheet: SheetDescriber;
}) {
  const { navigator } = props;
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {navigator.sheets().map((entry) => (
        <Sheet
          key={entry.id}
          navigator={navigator}
          entry={entry}
          renderSheet={props.renderSheet}
          describeSheet={props.describeSheet}
        />
      ))}
      <Snack navigator={navigator} />
    </>
  );
}

/** How long a snack bar stays. */
export const SNACK_MS = 5000;
defineToast();

/**
 * The snack bar on screen: each new one replaces it at once. It sits just above the top screen's
 * buttons when the screen marks them (`data-snack-anchor`), and goes when it is swiped away (up
 * or down) or tapped, so it never stands in front of a button for long.
 */
function Snack(props: { navigator: IonicNavigator }) {
  const { navigator } = props;
  const snack = navigator.currentSnack();
  const shown = useRef<{ id: number; toast: Promise<HTMLIonToastElement> } | undefined>(undefined);
  useEffect(() => {
    if (!snack || shown.current?.id === snack.id) return;
    // the one on screen goes as the new one comes
    void shown.current?.toast.then((old) => old.dismiss());
    const id = snack.id;
    const place = snackPlace(navigator.topSheetElement());
    const toast = toastController.create({
      message: snack.text,
      duration: SNACK_MS,
      position: place.position,
      positionAnchor: place.anchor,
      cssClass: snack.kind === "failure" ? ["zt-snack", "zt-snack-failure"] : "zt-snack",
    });
    shown.current = { id, toast };
    void toast.then(async (element) => {
      if (place.endPx !== undefined) element.style.setProperty("--end", `${place.endPx}px`);
      element.addEventListener("ionToastDidDismiss", () => navigator.snackDismissed(id));
      // a tap on it takes it away, and so does a swipe
      element.addEventListener("click", () => void element.dismiss());
      dismissOnSwipe(element);
      await element.present();
    });
  }, [snack, navigator]);
  return null;
}

/** How far a finger moves on a snack bar, up or down, to swipe it away. */
const SWIPE_PX = 24;

function dismissOnSwipe(toast: HTMLIonToastElement): void {
  let from: number | undefined;
  toast.addEventListener("touchstart", (event) => {
    from = event.touches[0]?.clientY;
  });
  toast.addEventListener("touchmove", (event) => {
    const y = event.touches[0]?.clientY;
    if (from === undefined || y === undefined || Math.abs(y - from) < SWIPE_PX) return;
    from = undefined;
    void toast.dismiss();
  });
}

/** Room a snack bar needs above what it keeps clear of. */
const SNACK_ROOM_PX = 72;
/** A snack bar's gap to the window's edges and to what it keeps clear of. */
const SNACK_MARGIN_PX = 8;

/**
 * Where a snack bar goes so that it covers no button: above the open sheet (its buttons are at
 * its bottom; a sheet on its way out counts for nothing), or at the top of a sheet that fills the window; else, when the top screen marks
 * its buttons (`data-snack-anchor`), above them, or beside them when they stand at the right of
 * the window from its top (a phone turned sideways); else at the bottom.
 */
function snackPlace(sheetModal: HTMLElement | undefined): {
  position: "top" | "bottom";
  anchor?: HTMLElement;
  endPx?: number;
} {
  const sheet = sheetModal?.querySelector<HTMLElement>(".zt-sheet-body");
  if (sheet) {
    const top = sheet.getBoundingClientRect().top;
    return top >= SNACK_ROOM_PX ? { position: "bottom", anchor: sheet } : { position: "top" };
  }
  const pages = document.querySelectorAll<HTMLElement>("ion-nav > .ion-page:not(.ion-page-hidden)");
  const anchor = pages[pages.length - 1]?.querySelector<HTMLElement>("[data-snack-anchor]");
  if (!anchor) return { position: "bottom" };
  const box = anchor.getBoundingClientRect();
  if (box.top >= SNACK_ROOM_PX && box.top <= window.innerHeight) {
    return { position: "bottom", anchor };
  }
  if (box.left >= window.innerWidth / 3) {
    return { position: "bottom", endPx: window.innerWidth - box.left + SNACK_MARGIN_PX };
  }
  return { position: "bottom" };
}

/**
 * The sheet's content, scrolling when it is taller than the screen (the sheet's gesture knows
 * its scroll host: a drag down closes the sheet only from the top of its content).
 */
function SheetBody(props: { body: ReactNode }) {
  return <div className="zt-sheet-body ion-content-scroll-host">{props.body}</div>;
}

/** One sheet: presents a sheet modal sized to its content when it mounts. */
function Sheet(props: {
  navigator: IonicNavigator;
  entry: SheetEntry;
  renderSheet: SheetRenderer;
  describeSheet: SheetDescriber;
}) {
  const { navigator, entry, describeSheet } = props;
  const body = useRef<ReactNode>(null);
  body.current ??= props.renderSheet(entry.request, entry.handle);
  const [present, dismiss] = useIonModal(SheetBody, { body: body.current });
  const presented = useRef(false);
  // Tab stays in the sheet and Escape closes it (sheet_keys.ts), from its entrance to its end
  const releaseKeys = useRef<() => void>(undefined);
  useEffect(() => () => releaseKeys.current?.(), []);
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    const dismissible = entry.request.dismissible !== false;
    const { role, label } = describeSheet(entry.request);
    present({
      cssClass: "zt-sheet",
      // the modal's own dialog element carries the sheet's role and name
      htmlAttributes: { role, "aria-label": label },
      initialBreakpoint: 1,
      breakpoints: [0, 1],
      handle: false,
      canDismiss: dismissible,
      backdropDismiss: dismissible,
      onWillPresent: (event) => {
        entry.element = event.target as HTMLElement;
        releaseKeys.current = keepKeysInSheet(event.target as HTMLElement, {
          isTop: () => navigator.sheets().at(-1) === entry,
          close: dismissible ? () => entry.handle.close() : undefined,
        });
      },
      onDidPresent: () => navigator.sheetPresented(entry, (result) => dismiss(result, "handler")),
      onWillDismiss: () => navigator.sheetClosing(entry),
      onDidDismiss: (event) => navigator.sheetDismissed(entry, event.detail.data),
    });
  }, [present, dismiss, navigator, entry, describeSheet]);
  return null;
}
