import type { Prototype } from "../binchunk/prototype";
import { LuaError } from "../error/lua_error";
import { genProto } from "./codegen/code_gen";
import { parse } from "./parser/parser";

/** Compiles Lua source text to the main prototype of the chunk. */
export function compile(chunk: string, chunkName: string): Prototype {
  let main: Prototype;
  try {
    main = genProto(parse(chunk, chunkName));
  } catch (e) {
    // Nesting is bounded while parsing; should the host stack still run out, the chunk fails to
    // compile like any other bad chunk instead of taking the caller down.
    if (e instanceof RangeError && /call stack/i.test(e.message)) {
      throw new LuaError(`${chunkName}: chunk has too many syntax levels`);
    }
    throw e;
  }
  _setSource(main, chunkName);
  return main;
}

/** Stamps the chunk name on a prototype and every prototype nested in it. */
function _setSource(proto: Prototype, name: string): void {
  proto.source = name;
  for (const nested of proto.protos) _setSource(nested, name);
}
