/**
 * The navigation port: one stack of pages, modal bottom sheets and floating snack bars. Screens'
 * state classes push plain page and sheet requests (a route name and its arguments); the browser
 * adapter (ionic_navigator.tsx) draws them with Ionic, tests record them.
 */

import type { RouteArgs, RouteName } from "./routes";
import type { AlbumChooserSheetArgs, AlertType, NewAlbumSheetArgs } from "./sheet_args";

/** A page to show: a route and its construction values. */
export type PageRequest<R extends RouteName = RouteName> = R extends RouteName
  ? { readonly route: R; readonly args: RouteArgs[R] }
  : never;

export function page<R extends RouteName>(route: R, args: RouteArgs[R]): PageRequest<R> {
  return { route, args } as PageRequest<R>;
}

/** An open sheet: closes it, and tells when it has closed (in any way). */
export interface SheetHandle {
  close(result?: unknown): void;
  readonly closed: Promise<unknown>;
}

/** The alert sheet's construction values (`AlertSheet`). */
export interface AlertSheetArgs {
  title: string;
  text: string;
  buttonText: string;
  alertType: AlertType;
  hideClose: boolean;
  /** Runs when the action button is pressed; the sheet does not close by itself. */
  onPressed: (sheet: SheetHandle) => void;
}

/** Sheets by name and their construction values; sheets.tsx draws each. */
export interface SheetArgs {
  AlertSheet: AlertSheetArgs;
  AlbumChooserSheet: AlbumChooserSheetArgs;
  NewAlbumSheet: NewAlbumSheetArgs;
}
export type SheetName = keyof SheetArgs;

export type SheetRequest<S extends SheetName = SheetName> = S extends SheetName
  ? {
      readonly sheet: S;
      readonly args: SheetArgs[S];
      /** False: neither a tap outside nor a downward drag closes the sheet. Defaults to true. */
      readonly dismissible?: boolean;
      /**
       * What the system back does while this sheet is on top, when nothing else closes it
       * (`dismissible` false); without it, back does nothing then.
       */
      readonly onBack?: () => void;
    }
  : never;

/** A snack bar confirms what was done, or says what could not be done. */
export type SnackKind = "confirmation" | "failure";

export interface AppNavigator {
  /** Pushes a page; resolves (with the pop result) when that page is removed from the stack. */
  push(request: PageRequest): Promise<unknown>;
  /** Removes the top page. */
  pop(result?: unknown): void;
  /** Replaces the top page; resolves when the new page is removed. */
  replaceTop(request: PageRequest): Promise<unknown>;
  /** Replaces the whole stack, bottom first. */
  replaceAll(requests: PageRequest[]): void;
  /** Shows a modal bottom sheet over the current page. */
  showSheet(request: SheetRequest): SheetHandle;
  /**
   * Shows a floating snack bar for 5 seconds, at once, in place of the one on screen: a
   * confirmation (with its check picture) or a failure.
   */
  showSnack(text: string, kind?: SnackKind): void;
}
