/*
 * Copies a finished FuncInfo into a Prototype, converting nestedFuncs in order because CLOSURE
 * refers to nested functions by index. It must run after the scopes have ended, since only then do
 * the locals carry their end positions.
 */
import { LocVar, Prototype, Upvalue } from "../../binchunk/prototype";
import type { FuncInfo } from "./func_info";

/** The prototype of a finished function state, nested functions included; `source` stays unset. */
export function toProto(fi: FuncInfo): Prototype {
  const proto = new Prototype();
  proto.numParams = fi.numParams;
  if (fi.isVararg) proto.isVararg = 1;
  proto.maxStackSize = Math.max(fi.maxRegs, 2);
  proto.code = Uint32Array.from(fi.code);
  proto.constants = getConstants(fi);
  proto.upvalues = getUpvalues(fi);
  proto.protos = toProtos(fi.nestedFuncs);
  proto.lineInfo = [...fi.lines];
  proto.locVars = getLocVars(fi);
  proto.upvalueNames = getUpvalueNames(fi);
  return proto;
}

function toProtos(fis: readonly FuncInfo[]): Prototype[] {
  return fis.map(toProto);
}

function getConstants(fi: FuncInfo): Prototype["constants"] {
  return [...fi.constantIndex.values];
}

function getUpvalues(fi: FuncInfo): Upvalue[] {
  // An index is the map's size at insertion, so indexes run from 0 without gaps and each slot gets
  // filled. Upvalue(1, slot) names a register of the enclosing function, Upvalue(0, index) one of
  // its upvalues.
  const upvalues: Upvalue[] = new Array(fi.upvals.size);
  for (const u of fi.upvals.values()) {
    upvalues[u.index] =
      u.locVarSlot >= 0 ? new Upvalue(1, u.locVarSlot) : new Upvalue(0, u.upvalIndex);
  }
  return upvalues;
}

function getLocVars(fi: FuncInfo): LocVar[] {
  return fi.localVars.map((v) => new LocVar(v.name, v.startPC, v.endPC));
}

function getUpvalueNames(fi: FuncInfo): string[] {
  const names: string[] = new Array(fi.upvals.size);
  for (const [name, u] of fi.upvals) names[u.index] = name;
  return names;
}
