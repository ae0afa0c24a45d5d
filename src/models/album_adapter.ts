import { type BinaryReader, type BinaryWriter, type LinkList, TypeAdapter } from "../store";
import { Album } from "./album_model";
import { linkListField, readFields, textField } from "./fields";
import type { PhotoItem } from "./photo_model";

/** The codec of `Album`, type id 1: count byte 3, then fields 0 `name`, 1 `photos`, 2 `codice`. */
export class AlbumAdapter extends TypeAdapter<Album> {
  readonly typeId = 1;

  handles(value: unknown): value is Album {
    return value instanceof Album;
  }

  read(reader: BinaryReader): Album {
    const fields = readFields(reader);
    const album = new Album();
    album.name = textField(fields, 0, "Album");
    album.photos = linkListField<LinkList<PhotoItem>>(fields, 1, "Album");
    album.codice = textField(fields, 2, "Album");
    return album;
  }

  write(writer: BinaryWriter, album: Album): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(album.name);
    writer.writeByte(1);
    writer.write(album.photos);
    writer.writeByte(2);
    writer.write(album.codice);
  }
}
