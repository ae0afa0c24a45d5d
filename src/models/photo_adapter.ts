import { type BinaryReader, type BinaryWriter, type LinkList, TypeAdapter } from "../store";
import type { Album } from "./album_model";
import { dateField, intListField, linkListField, readFields, textField } from "./fields";
import { PhotoItem } from "./photo_model";

/**
 * The codec of `PhotoItem`, type id 0: count byte 7, then fields 0 `path`, 1 `fileName`,
 * 2 `date`, 3 `albums`, 4 `codice`, 5 `numbers`, 6 `jolly`.
 */
export class PhotoItemAdapter extends TypeAdapter<PhotoItem> {
  readonly typeId = 0;

  handles(value: unknown): value is PhotoItem {
    return value instanceof PhotoItem;
  }

  read(reader: BinaryReader): PhotoItem {
    const fields = readFields(reader);
    const photo = new PhotoItem(
      dateField(fields, 2, "PhotoItem"),
      textField(fields, 1, "PhotoItem"),
      {
        albums: linkListField<LinkList<Album>>(fields, 3, "PhotoItem"),
        codice: textField(fields, 4, "PhotoItem"),
        numbers: intListField(fields, 5, "PhotoItem"),
        jolly: intListField(fields, 6, "PhotoItem"),
      },
    );
    photo.path = textField(fields, 0, "PhotoItem");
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
