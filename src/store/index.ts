// The record store: boxes of records kept in memory and in box files, with link lists between
// them.

// Record codecs and the value encoding they use
export { BinaryReader } from "./binary_reader";
export { BinaryWriter } from "./binary_writer";
// Store and boxes
export { Box } from "./box";
// Errors
export { FrameDecodeError } from "./box_file";
export { BoxDecodeError, NotEnoughBytesError, StoreError } from "./errors";
// Records and links
export { LinkList } from "./link_list";
export type { StoreOptions } from "./store";
export { Store } from "./store";
export { StoredRecord } from "./stored_record";
export { MAX_TYPE_ID, TypeAdapter } from "./type_adapter";
export type { BoxKey } from "./values";
export { UtcDate } from "./values";
