import { type BinaryReader, type BinaryWriter, type LinkList, TypeAdapter } from "../store";
import type { Album } from "./album_model";
import { asDate, asIntList, asLinkList, asText, readFields, writeFields } from "./fields";
import { PhotoItem } from "./photo_model";

/**
 * The codec of `PhotoItem`, type id 0: count byte 7, then fields 0 `path`, 1 `fileName`,
 * 2 `date`, 3 `albums`, 4 `codice`, 5 `numbers`, 6 `jolly`.
 */
const RECORD = "PhotoItem";
/** The fields stored as lists of integers: 5 `numbers`, 6 `jolly`. */
const INT_LIST_FIELDS: ReadonlySet<number> = new Set([5, 6]);

export class PhotoItemAdapter extends TypeAdapter<PhotoItem> {
  readonly typeId = 0;

  handles(value: unknown): value is PhotoItem {
    return value instanceof PhotoItem;
  }

  read(reader: BinaryReader): PhotoItem {
    const photo = new PhotoItem(null, null);
    readFields(reader, (field, value) => {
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
    });
    return photo;
  }

  write(writer: BinaryWriter, photo: PhotoItem): void {
    writeFields(
      writer,
      [
        photo.path,
        photo.fileName,
        photo.date,
        photo.albums,
        photo.codice,
        photo.numbers,
        photo.jolly,
      ],
      INT_LIST_FIELDS,
    );
  }
}
