/**
 * The album chooser sheet's state: the albums of the box in key order plus the create entry,
 * the selected entry, and the confirm button, which ignores further taps while its action runs.
 */
import type { HostBridge } from "../app/host_bridge";
import type { SheetHandle } from "../app/navigator";
import { ScreenState } from "../app/screen_state";
import type { AlbumChooserSheetArgs } from "../app/sheet_args";
import { Album } from "../models";

/** The code of the chooser's create entry, an album that is never stored. */
export const CREATE_ENTRY_CODE = "00000000000fake";
/** The create row's text. */
export const CREATE_ROW_TEXT = "Crea un nuovo album";
export const CANCEL_TEXT = "Annulla";

export type { AlbumChooserSheetArgs } from "../app/sheet_args";

export class AlbumChooserSheetState extends ScreenState {
  /** The rows: every album in key order, read once, then the create entry. */
  readonly entries: Album[];
  selectedAlbum: Album;
  /** Chooses the confirm text: `saveLabel` while true, `createLabel` otherwise. */
  albumSelected = true;
  /** The confirm action is running: further taps are ignored. */
  busy = false;

  constructor(
    readonly args: AlbumChooserSheetArgs,
    private readonly host: HostBridge,
    private readonly sheet: SheetHandle,
  ) {
    super();
    const create = new Album();
    create.codice = CREATE_ENTRY_CODE;
    this.entries = [...args.albumsBox.values, create];
    this.selectedAlbum = this.entries[0];
  }

  start(): void {}

  /** The create entry (the last row). */
  get createEntry(): Album {
    return this.entries[this.entries.length - 1];
  }

  /** The album rows (every row but the last). */
  get albumEntries(): Album[] {
    return this.entries.slice(0, -1);
  }

  get confirmLabel(): string {
    return this.albumSelected ? this.args.saveLabel : this.args.createLabel;
  }

  /** The radio button of an album row. */
  selectAlbum(album: Album): void {
    if (this.albumSelected && album === this.selectedAlbum) return;
    this.setState(() => {
      this.selectedAlbum = album;
      this.albumSelected = true;
    });
  }

  /** The radio button of the create row. */
  async selectCreate(): Promise<void> {
    await this.host.sendAnalytics("lumeo_crea_album_tap");
    if (!this.albumSelected) return;
    this.setState(() => {
      this.selectedAlbum = this.createEntry;
      this.albumSelected = false;
    });
  }

  /** "Annulla". */
  async cancel(): Promise<void> {
    await this.host.sendAnalytics("lumeo_album_annulla");
    this.sheet.close();
  }

  /** The confirm button: the create action or the save into the selected album, one at a time. */
  async confirm(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      const album = this.selectedAlbum;
      if (album.codice === CREATE_ENTRY_CODE) {
        await this.host.sendAnalytics("lumeo_album_crea");
        await this.args.onCreateAlbum();
      } else {
        await this.host.sendAnalytics("lumeo_album_salva");
        await this.args.onAlbumChosen(album);
      }
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }
}
