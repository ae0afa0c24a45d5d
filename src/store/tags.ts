/** Value tags of the box format: one byte in front of every value. */
export const Tag = {
  /** 0: absent value, no payload. */
  absent: 0,
  /** 1: integer as dbl, truncated toward zero on reading. */
  int: 1,
  /** 2: floating-point number, dbl. */
  double: 2,
  /** 3: boolean, one byte; any non-zero byte reads as true. */
  bool: 3,
  /** 4: text, u32 byte count then UTF-8. */
  string: 4,
  /** 5: byte list, u32 count then the bytes. */
  byteList: 5,
  /** 6: list of integers, u32 count then dbl each. */
  intList: 6,
  /** 7: list of floating-point numbers, u32 count then dbl each. */
  doubleList: 7,
  /** 8: list of booleans, u32 count then one byte each. */
  boolList: 8,
  /** 9: list of texts, u32 count then u32 byte count and UTF-8 each. */
  stringList: 9,
  /** 10: general list, u32 count then tagged values. */
  list: 10,
  /** 11: map, u32 count then tagged key and tagged value pairs. */
  map: 11,
  /** 12: link list, u32 count, one byte name length, name bytes, then the keys. */
  linkList: 12,
  /** 16: date-time without zone, dbl milliseconds since the epoch, read as local. */
  dateTimeNoZone: 16,
  /** 17: big integer, one byte length then decimal ASCII digits. */
  bigInt: 17,
  /** 18: date-time, dbl milliseconds since the epoch, then one byte: 1 UTC, 0 local. */
  dateTime: 18,
  /** 32 + t: record of type id t. */
  recordBase: 32,
} as const;

/** Key kinds: the first byte of a key. */
export const KeyKind = { int: 0, string: 1 } as const;

/** Nesting limit for lists and maps inside lists and maps, on reading and writing. */
export const MAX_DEPTH = 256;
