// One shared, frozen empty instance per message type: what an absent message field or map value
// reads as. Freezing makes any write to it throw, so a caller cannot change every absent field of
// the game at once by mistake.
import { create, type DescMessage, type Message, type MessageShape } from "@bufbuild/protobuf";

const defaults = new WeakMap<DescMessage, Message>();

export function defaultOf<Desc extends DescMessage>(schema: Desc): MessageShape<Desc> {
  let found = defaults.get(schema);
  if (found === undefined) {
    found = deepFreeze(create(schema));
    defaults.set(schema, found);
  }
  return found as MessageShape<Desc>;
}

/** True for the shared defaults; a clone of one is writable again. */
export function isReadOnly(message: Message): boolean {
  return Object.isFrozen(message);
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === "object" && inner !== null) deepFreeze(inner);
  }
  return Object.freeze(value);
}
