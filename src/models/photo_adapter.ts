import { type BinaryReader, type BinaryWriter, type LinkList, TypeAdapter } from "../store";
import type { Album } from "./album_model";
import { asDate, asIntList, asLinkList, asText } from "./fields";
import { PhotoItem } from "./photo_model";

/**
 * The codec of `PhotoItem`, type id 0: count byte 7, then fields 0 `path`, 1 `fileName`,
 * 2 `date`, 3 `albums`, 4 `codice`, 5 `numbers`, 6 `jolly`.
 */
const RECORD = "PhotoItem";

export class PhotoItemAdapter extends TypeAdapter<PhotoItem> {
  readonly typeId = 0;

  handles(value: unknown): value is PhotoItem {
    return value instanceof PhotoItem;
  }

  read(reader: BinaryReader): PhotoItem {
    const photo = new PhotoItem(null, null);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const value = reader.read();
      // A later pair with the same field number wins; unknown field numbers are ignored.
      switch (field) {
        case 0:
          photo.path = asText(value, RECORD, 0);
          break;
        case 1:
          photo.fileName = asText(value, RECORD, 1);
          break;
        case 2:
          photo.date = asDate(value, RECORD, 2);
          break;
        case 3:
          photo.albums = asLinkList<LinkList<Album>>(value, RECORD, 3);
          break;
        case 4:
          photo.codice = asText(value, RECORD, 4);
          break;
        case 5:
          photo.numbers = asIntList(value, RECORD, 5);
          break;
        case 6:
          photo.jolly = asIntList(value, RECORD, 6);
          break;
      }
    }
    return photo;
  }

  write(writer: BinaryWriter, photo: PhotoItem): void {
    writer.writeByte(7);
    writer.writeByte(0);
    writer.write(photo.path);
    writer.writeByte(1);
    writer.write(photo.fileName);
    writer.writeByte(2);
    writer.write(photo.date);
    writer.writeByte(3);
    writer.write(photo.albums);
    writer.writeByte(4);
    writer.write(photo.codice);
    writer.writeByte(5);
    writeIntListOrAbsent(writer, photo.numbers);
    writer.writeByte(6);
    writeIntListOrAbsent(writer, photo.jolly);
  }
}

function writeIntListOrAbsent(writer: BinaryWriter, list: number[] | null): void {
  if (list === null || list === undefined) writer.write(null);
  else writer.writeIntList(list);
}
