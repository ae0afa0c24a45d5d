import { type BinaryReader, type BinaryWriter, type LinkList, TypeAdapter } from "../store";
import { Album } from "./album_model";
import { asLinkList, asText, readFields, writeFields } from "./fields";
import type { PhotoItem } from "./photo_model";

/** The codec of `Album`, type id 1: count byte 3, then fields 0 `name`, 1 `photos`, 2 `codice`. */
const RECORD = "Album";

export class AlbumAdapter extends TypeAdapter<Album> {
  readonly typeId = 1;

  handles(value: unknown): value is Album {
    return value instanceof Album;
  }

  read(reader: BinaryReader): Album {
    const album = new Album();
    readFields(reader, (field, value) => {
      switch (field) {
        case 0:
          album.name = asText(value, RECORD, 0);
          break;
        case 1:
          album.photos = asLinkList<LinkList<PhotoItem>>(value, RECORD, 1);
          break;
        case 2:
          album.codice = asText(value, RECORD, 2);
          break;
      }
    });
    return album;
  }

  write(writer: BinaryWriter, album: Album): void {
    writeFields(writer, [album.name, album.photos, album.codice]);
  }
}
