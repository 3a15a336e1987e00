// What this node knows of a peer's containers: its last index, kept up to date with every copy
// that went to it or came from it, so that nothing is sent to a peer that already has it.
import { create } from "@bufbuild/protobuf";
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { IndexDataSchema, type TypedIndexData } from "../protobuf/gen/index_pb";

/** The stamp a peer's index shows for a container; none when the type or the id is missing. */
export function indexedStamp(
  index: TypedIndexData,
  typeId: number,
  id: number,
): Timestamp | undefined {
  return index.index[typeId]?.timestamps[id];
}

/** Notes that the peer holds that version of the container. */
export function recordStamp(
  index: TypedIndexData,
  typeId: number,
  id: number,
  stamp: Timestamp,
): void {
  let typed = index.index[typeId];
  if (typed === undefined) {
    typed = create(IndexDataSchema);
    index.index[typeId] = typed;
  }
  typed.timestamps[id] = stamp;
}
