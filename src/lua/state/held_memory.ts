import type { Prototype } from "../binchunk/prototype";
import { Closure, LuaClosure } from "../value/closure";
import { LuaTable } from "../value/lua_table";
import type { LuaValue } from "../value/lua_value";
import {
  CLOSURE_BYTES,
  ENTRY_BYTES,
  stringBytes,
  TABLE_BYTES,
  UPVALUE_BYTES,
} from "../value/memory_meter";

/** Estimated bytes of a prototype's code and constants, its nested functions included. */
function prototypeBytes(p: Prototype, strings: Set<string>): number {
  let bytes = 64 + p.code.length * 8 + p.constants.length * ENTRY_BYTES;
  for (const k of p.constants) {
    if (typeof k === "string" && !strings.has(k)) {
      strings.add(k);
      bytes += stringBytes(k);
    }
  }
  for (const nested of p.protos) bytes += prototypeBytes(nested, strings);
  return bytes;
}

/**
 * The estimated bytes of everything reachable from the roots, in the units the memory meter
 * charges: what the state's scripts still hold. Each string value and object counts once.
 */
export function heldMemory(roots: readonly LuaValue[]): number {
  const objects = new Set<object>();
  const strings = new Set<string>();
  const protos = new Set<Prototype>();
  const todo: LuaValue[] = [...roots];
  let bytes = 0;
  while (todo.length > 0) {
    const v = todo.pop();
    if (typeof v === "string") {
      if (!strings.has(v)) {
        strings.add(v);
        bytes += stringBytes(v);
      }
      continue;
    }
    if (typeof v !== "object" || objects.has(v)) continue;
    objects.add(v);
    if (v instanceof LuaTable) {
      bytes += TABLE_BYTES + ENTRY_BYTES * v.arr.length;
      if (v.metatable !== undefined) todo.push(v.metatable);
      for (const item of v.arr)
        if (typeof item === "object" || typeof item === "string") todo.push(item);
      bytes += 2 * ENTRY_BYTES * v.pushHashEntries(todo);
    } else if (v instanceof Closure) {
      bytes += CLOSURE_BYTES + UPVALUE_BYTES * v.upvals.length;
      for (const h of v.upvals) todo.push(h.get());
      if (v instanceof LuaClosure && !protos.has(v.proto)) {
        protos.add(v.proto);
        bytes += prototypeBytes(v.proto, strings);
      }
    } else {
      bytes += 16;
    }
  }
  return bytes;
}
