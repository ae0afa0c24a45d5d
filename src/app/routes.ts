/**
 * The pages of the module and their construction values. There are no named routes for the
 * user: a route name only tells the navigator which screen to build with these values.
 */
import type { Album, PhotoItem } from "../models";
import type { PickedFile } from "../platform/ports";

export interface HomeScreenArgs {
  /** Runs the host-preference check at start (the app root's home screen only). */
  checkPreferences: boolean;
  /** Sends no "lumeo_home" page view at start (the home screen beneath a just-saved album). */
  skipPageView: boolean;
}

export interface PreviewScreenArgs {
  imagePath: string;
  imageFile: PickedFile;
  /** "camera" or "library". */
  source: string;
}

export interface ResultScreenArgs {
  imagePath?: string;
  imageFile?: PickedFile;
  storedPath?: string;
  storedPhoto?: PhotoItem;
  storedNumbers?: number[];
  storedJolly?: number;
}

export interface AlbumScreenArgs {
  album: Album;
  /** Opened by the saving flow: the screen confirms the save. */
  justSaved: boolean;
}

export interface RouteArgs {
  HomeScreen: HomeScreenArgs;
  PreviewScreen: PreviewScreenArgs;
  ResultScreen: ResultScreenArgs;
  AlbumsScreen: Record<string, never>;
  AlbumScreen: AlbumScreenArgs;
  TutorialScreen: Record<string, never>;
}

export type RouteName = keyof RouteArgs;
