import { LuaBadState, LuaError } from "../error/lua_error";
import { mkFloat, mkInteger } from "../number/lua_number";
import { type ByteDataReader, NOT_ENOUGH_BYTES } from "./byte_data_reader";
import { ConstantTag, LONG_SIZE_MARK } from "./chunk_layout";
import type { LuaConstant } from "./prototype";

// ignoreBOM keeps a leading U+FEFF: it is part of the string's value, not a marker.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** One string of the chunk: an absent one (size 0) reads as the empty text. */
export function getLuaString(reader: ByteDataReader): string {
  let size = BigInt(reader.readUint8());
  if (size === BigInt(LONG_SIZE_MARK)) size = BigInt.asUintN(64, reader.readUint64());
  if (size === 0n) return "";
  // The size counts a terminating byte that the chunk does not hold.
  const length = size - 1n;
  if (length > BigInt(reader.remaining)) throw new LuaBadState(NOT_ENOUGH_BYTES);
  try {
    return utf8.decode(reader.read(Number(length)));
  } catch {
    throw new LuaError("bad binary chunk: a string is not valid UTF-8");
  }
}

/**
 * A sequence count, refused when the items could not fit in the bytes left (each takes at least
 * minItemBytes), so that no sequence is allocated from a count the chunk cannot back.
 */
export function readCount(reader: ByteDataReader, minItemBytes: number): number {
  const n = reader.readUint32();
  if (n * minItemBytes > reader.remaining) throw new LuaBadState(NOT_ENOUGH_BYTES);
  return n;
}

export function readConstant(reader: ByteDataReader): LuaConstant {
  const tag = reader.readUint8();
  switch (tag) {
    case ConstantTag.Nil:
      return undefined;
    case ConstantTag.Boolean:
      return reader.readUint8() !== 0;
    case ConstantTag.Float:
      return mkFloat(reader.readFloat64());
    case ConstantTag.Integer:
      return mkInteger(reader.readUint64());
    case ConstantTag.ShortString:
    case ConstantTag.LongString:
      return getLuaString(reader);
    default:
      throw new LuaError("corrupted!");
  }
}
