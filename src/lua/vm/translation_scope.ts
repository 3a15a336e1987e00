// Everything that translated code (translator.ts) refers to by name.

import { LuaError } from "../api/lua_error";
import { HostClosure, LuaClosure } from "../state/closure";
import { concatSlots } from "../state/length_and_concat";
import { LuaTable } from "../state/lua_table";
import {
  endCall,
  loadVarargs,
  makeClosure,
  noInstruction,
  returnFrom,
  setList,
} from "./frame_steps";
import { callTranslated } from "./interpreter";
import {
  add,
  band,
  bnot,
  bor,
  bxor,
  div,
  equal,
  forContinues,
  forControl,
  forNext,
  getTable,
  idiv,
  len,
  less,
  lessOrEqual,
  mod,
  mul,
  pow,
  setTable,
  shl,
  shr,
  sub,
  truthy,
  unm,
} from "./value_operations";

/** A resumption at an instruction that no jump, call or return leads to. */
const noEntry = (pc: number): LuaError => new LuaError(`no instruction to resume at ${pc}`);

/** Every name that translated code uses, made on first use (the modules import each other). */
export function translationScope(): Record<string, unknown> {
  scope ??= {
    add,
    band,
    bnot,
    bor,
    bxor,
    div,
    equal,
    forContinues,
    forControl,
    forNext,
    getTable,
    idiv,
    len,
    less,
    lessOrEqual,
    mod,
    mul,
    pow,
    setTable,
    shl,
    shr,
    sub,
    truthy,
    unm,
    concatSlots,
    endCall,
    loadVarargs,
    makeClosure,
    noInstruction,
    noEntry,
    returnFrom,
    setList,
    HostClosure,
    LuaClosure,
    LuaTable,
    callTranslated,
  };
  return scope;
}

let scope: Record<string, unknown> | undefined;
