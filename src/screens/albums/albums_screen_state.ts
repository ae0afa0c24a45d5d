/**
 * The albums screen's state: every album of "albums_coll" in key order under the create row,
 * creating an album (no photo saved), deleting an album with the photos it holds alone, and
 * opening an album's screen.
 */
import type { AppEnv } from "../../app/app_env";
import { page, type SheetHandle } from "../../app/navigator";
import { ScreenState } from "../../app/screen_state";
import { ALBUMS_BOX, type Album, isBuiltInAlbum } from "../../models";
import { type AlbumCover, albumCover } from "../../widgets/album_cover";
import { showNewAlbumSheet } from "../album_creation";
import { showConfirmation } from "../alert_sheets";

export const ALBUMS_TEXTS = {
  title: "I miei album",
  hint: "Tocca sulle foto per aggiungere i numeri ai preferiti o per giocarli in ricevitoria",
  createRow: "Crea un nuovo album",
  removeTitle: "Sei sicuro di voler eliminare questo album?",
  removeText: "Se procedi all\u2019eliminazione l'album e tutte le foto verranno rimosse.",
  removeButton: "Elimina album",
} as const;

export class AlbumsScreenState extends ScreenState {
  /** The storage directory, for the cover photos; undefined when the platform reports none. */
  storageDir: string | undefined = undefined;
  /** Set once the storage directory lookup has answered; until then the list is not built. */
  directoryReady = false;

  constructor(readonly env: AppEnv) {
    super();
  }

  start(): void {
    this.env.host.protectScreenInBackground();
    void this.env.host.sendAnalytics(null, "lumeo_albums_list");
    void this.loadAlbums();
  }

  /** The storage directory, then the list. A failed lookup leaves only the hint on screen. */
  async loadAlbums(): Promise<void> {
    let directory: string | null;
    try {
      directory = await this.env.paths.storageDirectory();
    } catch (error) {
      this.env.host.unhandled(error);
      return;
    }
    this.setState(() => {
      this.storageDir = directory ?? undefined;
      this.directoryReady = true;
    });
  }

  /** The album rows, read from the box at each build: key order, the newest last. */
  albums(): Album[] {
    return this.env.store.box<Album>(ALBUMS_BOX).values;
  }

  /** Built-in albums (by code) have no delete button. */
  canDelete(album: Album): boolean {
    return !isBuiltInAlbum(album);
  }

  cover(album: Album): AlbumCover {
    return albumCover(album, this.storageDir);
  }

  /**
   * The create row or its arrow: the new-album sheet. A confirmed name creates an empty album,
   * which shows as the last row, and closes the sheet; no photo is saved.
   */
  onCreateRow(): void {
    void this.env.host.sendAnalytics("lumeo_create_album_click");
    showNewAlbumSheet(this.env, async (_album, sheet) => {
      sheet.close();
      this.setState();
    });
  }

  /** An album row or its arrow: the album's screen (no rebuild when it closes). */
  openAlbum(album: Album): void {
    void this.env.host.sendAnalytics("lumeo_album_detail_click");
    void this.env.navigator.push(page("AlbumScreen", { album, justSaved: false }));
  }

  /** The delete button: the confirmation; "Elimina album" deletes, any other close does not. */
  showRemoveConfirmation(album: Album): SheetHandle {
    const texts = {
      title: ALBUMS_TEXTS.removeTitle,
      text: ALBUMS_TEXTS.removeText,
      buttonText: ALBUMS_TEXTS.removeButton,
    };
    return showConfirmation(this.env.navigator, texts, (sheet) => {
      this.removeAlbum(sheet, album).catch((error) => this.env.host.unhandled(error));
    });
  }

  /**
   * Deletes the photos that this album alone holds, then the album record, and closes the
   * confirmation. Photos that are also in another album stay (they lose this album's link when
   * its record goes); no photo file is deleted.
   */
  async removeAlbum(sheet: SheetHandle | undefined, album: Album): Promise<void> {
    await this.env.host.sendAnalytics("lumeo_delete_album_click");
    for (const photo of album.photos?.toArray() ?? []) {
      const albums = photo.albums;
      if (albums != null && albums.length === 1 && albums.first === album && photo.isInBox) {
        photo.delete().catch(() => {});
      }
    }
    if (album.isInBox) album.delete().catch(() => {});
    this.setState(() => {
      sheet?.close();
    });
  }
}
