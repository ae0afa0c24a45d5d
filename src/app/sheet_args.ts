/**
 * What each sheet is opened with, for the navigator's sheet requests; the widgets in
 * src/widgets draw them.
 */
import type { Album } from "../models";
import type { Box } from "../store";

/** The kinds of alert sheet; each shows its own picture. */
export enum AlertType {
  error = "error",
  warning = "warning",
  info = "info",
}

/** The construction values of `AlbumChooserSheet`. */
export interface AlbumChooserSheetArgs {
  title: string;
  saveLabel: string;
  createLabel: string;
  albumsBox: Box<Album>;
  /** The storage directory, for the cover photos; undefined when the platform has none. */
  directory: string | undefined;
  /** Saves into the chosen album; resolves when the save has ended (either way). */
  onAlbumChosen: (album: Album) => Promise<void>;
  /** Closes the chooser and opens the new-album sheet. */
  onCreateAlbum: () => Promise<void>;
}

/** The construction values of `NewAlbumSheet`. */
export interface NewAlbumSheetArgs {
  title: string;
  fieldLabel: string;
  confirmLabel: string;
  /** Runs with the name exactly as typed; resolves when the work it started has ended. */
  onNameConfirmed: (name: string) => Promise<void>;
}
