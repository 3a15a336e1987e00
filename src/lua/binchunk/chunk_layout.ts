// The fixed values of the Lua 5.3 precompiled chunk layout this engine reads: a little-endian
// machine with 4-byte int, 8-byte size_t, 4-byte instructions, 8-byte integers and floats.

export const LUA_SIGNATURE = Uint8Array.of(0x1b, 0x4c, 0x75, 0x61);
export const LUAC_VERSION = 0x53;
export const LUAC_FORMAT = 0;
/** Catches text-mode conversions of the file: CR LF, end-of-file and LF bytes. */
export const LUAC_DATA = Uint8Array.of(0x19, 0x93, 0x0d, 0x0a, 0x1a, 0x0a);
export const CINT_SIZE = 4;
export const CSIZET_SIZE = 8;
export const INSTRUCTION_SIZE = 4;
export const LUA_INTEGER_SIZE = 8;
export const LUA_NUMBER_SIZE = 8;
export const LUAC_INT = 0x5678n;
export const LUAC_NUM = 370.5;

/** The tag byte in front of each constant. */
export enum ConstantTag {
  Nil = 0,
  Boolean = 1,
  Float = 3,
  ShortString = 4,
  Integer = 19,
  LongString = 20,
}

/** Strings longer than this many bytes are written with the long tag. */
export const MAX_SHORT_STRING_BYTES = 40;

/** A string size byte with this value says the real size follows as a size_t. */
export const LONG_SIZE_MARK = 0xff;
