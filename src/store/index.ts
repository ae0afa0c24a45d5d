// The record store: boxes of records kept in memory and in box files, with link lists between
// them.

// Store and boxes
export { Box } from "./box";
export type { StoreOptions } from "./store";
export { Store } from "./store";

// Records and links
export { LinkList } from "./link_list";
export { StoredRecord } from "./stored_record";

// Record codecs and the value encoding they use
export { BinaryReader } from "./binary_reader";
export { BinaryWriter } from "./binary_writer";
export { MAX_TYPE_ID, TypeAdapter } from "./type_adapter";
export type { BoxKey } from "./values";
export { UtcDate } from "./values";

// Errors
export { FrameDecodeError } from "./box_file";
export { BoxDecodeError, NotEnoughBytesError, StoreError } from "./errors";
