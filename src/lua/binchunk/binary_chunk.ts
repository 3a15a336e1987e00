import { LuaError } from "../error/lua_error";
import { ByteDataReader } from "./byte_data_reader";
import {
  CINT_SIZE,
  CSIZET_SIZE,
  INSTRUCTION_SIZE,
  LUA_INTEGER_SIZE,
  LUA_NUMBER_SIZE,
  LUA_SIGNATURE,
  LUAC_DATA,
  LUAC_FORMAT,
  LUAC_INT,
  LUAC_NUM,
  LUAC_VERSION,
} from "./chunk_layout";
import { Prototype } from "./prototype";
import { checkPrototype } from "./prototype_check";

/** Whether the bytes begin with the precompiled chunk signature. */
export function isBinaryChunk(bytes: Uint8Array): boolean {
  return (
    bytes.length >= LUA_SIGNATURE.length &&
    sameBytes(bytes.subarray(0, LUA_SIGNATURE.length), LUA_SIGNATURE)
  );
}

/** The checked tree of prototypes of a precompiled chunk; bytes after the main function are ignored. */
export function unDump(bytes: Uint8Array): Prototype {
  const reader = new ByteDataReader();
  reader.add(bytes);
  checkHead(reader);
  reader.readUint8(); // the main function's upvalue count, known again from the function itself
  const main = Prototype.from(reader);
  checkPrototype(main);
  return main;
}

/** The header checks, in the layout's order; the first mismatch stops the load. */
function checkHead(reader: ByteDataReader): void {
  const expect = (ok: boolean, message: string) => {
    if (!ok) throw new LuaError(message);
  };
  expect(sameBytes(reader.read(LUA_SIGNATURE.length), LUA_SIGNATURE), "not a precompiled chunk!");
  expect(reader.readUint8() === LUAC_VERSION, "version mismatch!");
  expect(reader.readUint8() === LUAC_FORMAT, "format mismatch!");
  expect(sameBytes(reader.read(LUAC_DATA.length), LUAC_DATA), "LUAC_DATA corrupted!");
  expect(reader.readUint8() === CINT_SIZE, "int size mismatch!");
  expect(reader.readUint8() === CSIZET_SIZE, "size_t size mismatch!");
  expect(reader.readUint8() === INSTRUCTION_SIZE, "instruction size mismatch!");
  expect(reader.readUint8() === LUA_INTEGER_SIZE, "lua_Integer size mismatch!");
  expect(reader.readUint8() === LUA_NUMBER_SIZE, "lua_Number size mismatch!");
  expect(reader.readUint64() === LUAC_INT, "endianness mismatch!");
  expect(reader.readFloat64() === LUAC_NUM, "float format mismatch!");
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
