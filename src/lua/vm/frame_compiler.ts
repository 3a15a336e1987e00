// A second way to run a Lua function: its decoded instructions translated once into the body of
// a JS function, so a frame runs without fetching, decoding and dispatching every instruction.
// Each instruction becomes the same statements the interpreter loop runs for it (sharing its
// helpers), with its operands as literals; a jump target becomes a case of one switch that a
// jump re-enters. Registers stay in the state's slots and calls go through the same frames, so
// compiled and interpreted frames call each other freely and errors unwind alike.
//
// The generated text holds nothing but integer literals taken from the decoded code and fixed
// statements: constants are read from the prototype's constant list, never written into the
// text, so no chunk can put code of its own into it.

import { LuaError, LuaStackOverflow } from "../api/lua_error";
import {
  iBand,
  iBnot,
  iBor,
  iBxor,
  numAdd,
  numDiv,
  numIdiv,
  numMod,
  numMul,
  numPow,
  numSub,
  numUnm,
} from "../number/lua_math";
import { mkFloat, parseFloat } from "../number/lua_number";
import { arith } from "../state/arithmetic";
import { LuaClosure } from "../state/closure";
import { eq, le, lt } from "../state/comparison";
import { concatSlots, lengthOf } from "../state/length_and_concat";
import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { LuaTable } from "../state/lua_table";
import { index, setIndex } from "../state/table_access";
import {
  budgetSpent,
  FIELDS_PER_FLUSH,
  floatOf,
  forContinues,
  isInt32,
  OPEN_LIMIT,
  POW2,
  pastEndText,
} from "./fast_paths";
import { type FunctionCode, PAST_END } from "./function_code";
import { OpCodeKind as Op } from "./opcodes";

/**
 * Runs one Lua frame from its saved pc until it calls a Lua function (answering the callee's
 * frame, made current) or returns (answering the caller's frame, or undefined when the frame
 * was `entry`).
 */
export type CompiledFrame = (
  L: LuaStateImpl,
  ci: LuaStack,
  entry: LuaStack,
) => LuaStack | undefined;

/** Longer functions stay interpreted: the JS engine would not optimise their translation. */
const MAX_INSTRUCTIONS = 3000;

const HELPERS = {
  LuaError,
  LuaStackOverflow,
  LuaClosure,
  LuaTable,
  arith,
  eq,
  lt,
  le,
  index,
  setIndex,
  concatSlots,
  lengthOf,
  numAdd,
  numSub,
  numMul,
  numMod,
  numPow,
  numDiv,
  numIdiv,
  numUnm,
  iBand,
  iBor,
  iBxor,
  iBnot,
  mkFloat,
  parseFloat,
  floatOf,
  isInt32,
  POW2,
  budgetSpent,
  forContinues,
  pastEndText,
};

const HELPER_NAMES = Object.keys(HELPERS).join(", ");

/** ArithOp of the arithmetic and bitwise opcodes: the opcode minus ADD's. */
const arithOp = (op: number): number => op - Op.ADD;

interface Instruction {
  op: number;
  a: number;
  b: number;
  c: number;
}

/** Translates a function; null when it is too long or the JS engine refuses new code. */
export function compileFrame(fc: FunctionCode): CompiledFrame | null {
  const n = fc.code.length / 4 - 1;
  if (n > MAX_INSTRUCTIONS) return null;
  const nested: (FunctionCode | undefined)[] = [];
  for (let i = 0; i < fc.proto.protos.length; i++) nested.push(fc.nested(i));
  try {
    const make = new Function("H", "k", "fc", "nested", factoryText(fc, nested));
    return make(HELPERS, fc.constants, fc, nested) as CompiledFrame;
  } catch {
    return null;
  }
}

function factoryText(fc: FunctionCode, nested: readonly (FunctionCode | undefined)[]): string {
  const n = fc.code.length / 4 - 1;
  const at = (i: number): Instruction => {
    const p = i * 4;
    return { op: fc.code[p], a: fc.code[p + 1], b: fc.code[p + 2], c: fc.code[p + 3] };
  };
  const labels = jumpLabels(n, at);
  const body: string[] = [];
  for (let i = 0; i < n; i++) {
    if (labels.has(i)) body.push(`case ${i}:`);
    body.push(`{ ${statements(i, at(i), at, fc, nested)} }`);
  }
  return `"use strict";
const { ${HELPER_NAMES} } = H;
return function frame(L, ci, entry) {
  const stack = L.slots;
  const upvals = ci.closure.upvals;
  const base = ci.base;
  const frameTop = base + ${fc.maxStack};
  let top = L.top;
  if (L.top < frameTop) L.top = frameTop;
  let pc = ci.pc;
  for (;;) {
    switch (pc) {
${body.join("\n")}
      throw new LuaError(pastEndText(${PAST_END}, ${PAST_END}));
      default:
        throw new LuaError(pastEndText(fc.code[pc * 4], ${PAST_END}));
    }
  }
};`;
}

/** Where control may arrive other than from the instruction before: jump targets, skips, resumptions. */
function jumpLabels(n: number, at: (i: number) => Instruction): Set<number> {
  const labels = new Set<number>([0]);
  for (let i = 0; i < n; i++) {
    const { op, b, c } = at(i);
    switch (op) {
      case Op.JMP:
      case Op.FORLOOP:
      case Op.FORPREP:
      case Op.TFORLOOP:
        labels.add(i + 1 + b);
        break;
      case Op.EQ:
      case Op.LT:
      case Op.LE:
      case Op.TEST:
      case Op.TESTSET:
      case Op.LOADKX:
        labels.add(i + 2);
        break;
      case Op.LOADBOOL:
        if (c !== 0) labels.add(i + 2);
        break;
      case Op.SETLIST:
        if (c === 0) labels.add(i + 2);
        break;
      case Op.CALL:
      case Op.TAILCALL:
      case Op.TFORCALL:
        labels.add(i + 1);
        break;
    }
  }
  return labels;
}

const R = (r: number): string => `stack[base + ${r}]`;
const RK = (r: number): string => (r > 255 ? `k[${r - 256}]` : R(r));
const jumpTo = (target: number): string => `pc = ${target}; continue;`;
const BUDGET = "if (--L.budgetLeft < 0) budgetSpent();";

/** x and y of a binary instruction, from registers or constants. */
const operands = (b: number, c: number): string => `const x = ${RK(b)}; const y = ${RK(c)};`;

/** A table read of t[key] into register a, the raw lookup first. */
const tableRead = (a: number): string =>
  `if (t instanceof LuaTable) { const v = t.get(key); ${R(a)} = v !== undefined || t.metatable === undefined ? v : index(L, t, key); } else { ${R(a)} = index(L, t, key); }`;

const tableWrite =
  "if (t instanceof LuaTable && t.metatable === undefined) t.put(key, v); else setIndex(L, t, key, v);";

/** + - *: two plain numbers, then two numbers one of which is a boxed float, then the rest. */
function arithWithFloats(a: number, op: number, fast: string, sym: string): string {
  return `if (typeof x === "number" && typeof y === "number") { ${R(a)} = ${fast}(x, y); } else { const fx = floatOf(x); const fy = floatOf(y); ${R(a)} = fx !== undefined && fy !== undefined ? mkFloat(fx ${sym} fy) : arith(L, x, y, ${arithOp(op)}); }`;
}

const arithPlain = (a: number, op: number, fast: string): string =>
  `${R(a)} = typeof x === "number" && typeof y === "number" ? ${fast}(x, y) : arith(L, x, y, ${arithOp(op)});`;

const bitwise = (a: number, op: number, fast: string): string =>
  `${R(a)} = isInt32(x) && isInt32(y) ? ${fast}(x, y) : arith(L, x, y, ${arithOp(op)});`;

function comparison(a: number, i: number, sym: string, slow: string): string {
  return `let r; if (typeof x === "number" && typeof y === "number") { r = x ${sym} y; } else { const fx = floatOf(x); const fy = floatOf(y); r = fx !== undefined && fy !== undefined ? fx ${sym} fy : ${slow}(L, x, y); } if (r !== ${a !== 0}) { ${jumpTo(i + 2)} }`;
}

/** The call of register fi's value; a Lua callee's frame is answered, a host call finishes here. */
function call(i: number, fi: string, nArgs: string, wanted: number, maxStack: number): string {
  const after =
    wanted < 0
      ? `top = L.top; if (top - fi + ${maxStack} > ${OPEN_LIMIT}) throw new LuaStackOverflow(); if (top < frameTop) L.top = frameTop;`
      : "L.top = frameTop;";
  return `${BUDGET} const fi = ${fi}; ci.pc = ${i + 1}; const callee = L.precall(fi, ${nArgs}, ${wanted}); if (callee !== undefined) return callee; ${after}`;
}

function statements(
  i: number,
  ins: Instruction,
  at: (i: number) => Instruction,
  fc: FunctionCode,
  nested: readonly (FunctionCode | undefined)[],
): string {
  const { op, a, b, c } = ins;
  switch (op) {
    case Op.MOVE:
      return `${R(a)} = ${R(b)};`;
    case Op.LOADK:
      return `${R(a)} = k[${b}];`;
    case Op.LOADKX:
      return `${R(a)} = k[${at(i + 1).a}]; ${jumpTo(i + 2)}`;
    case Op.LOADBOOL:
      return `${R(a)} = ${b !== 0};${c !== 0 ? ` ${jumpTo(i + 2)}` : ""}`;
    case Op.LOADNIL:
      return `for (let i = base + ${a}; i <= base + ${a + b}; i++) stack[i] = undefined;`;
    case Op.GETUPVAL:
      return `${R(a)} = upvals[${b}].get();`;
    case Op.GETTABUP:
      return `const t = upvals[${b}].get(); const key = ${RK(c)}; ${tableRead(a)}`;
    case Op.GETTABLE:
      return `const t = ${R(b)}; const key = ${RK(c)}; ${tableRead(a)}`;
    case Op.SETTABUP:
      return `const t = upvals[${a}].get(); const key = ${RK(b)}; const v = ${RK(c)}; ${tableWrite}`;
    case Op.SETUPVAL:
      return `upvals[${b}].set(${R(a)});`;
    case Op.SETTABLE:
      return `const t = ${R(a)}; const key = ${RK(b)}; const v = ${RK(c)}; ${tableWrite}`;
    case Op.NEWTABLE:
      return `${R(a)} = new LuaTable(${b}, ${c});`;
    case Op.SELF:
      return `const t = ${R(b)}; const key = ${RK(c)}; ${R(a + 1)} = t; ${tableRead(a)}`;
    case Op.ADD:
      return `${operands(b, c)} ${arithWithFloats(a, op, "numAdd", "+")}`;
    case Op.SUB:
      return `${operands(b, c)} ${arithWithFloats(a, op, "numSub", "-")}`;
    case Op.MUL:
      return `${operands(b, c)} ${arithWithFloats(a, op, "numMul", "*")}`;
    case Op.MOD:
      return `${operands(b, c)} ${arithPlain(a, op, "numMod")}`;
    case Op.POW:
      return `${operands(b, c)} ${arithPlain(a, op, "numPow")}`;
    case Op.DIV:
      return `${operands(b, c)} ${arithPlain(a, op, "numDiv")}`;
    case Op.IDIV:
      return `${operands(b, c)} ${arithPlain(a, op, "numIdiv")}`;
    case Op.BAND:
      return `${operands(b, c)} ${bitwise(a, op, "iBand")}`;
    case Op.BOR:
      return `${operands(b, c)} ${bitwise(a, op, "iBor")}`;
    case Op.BXOR:
      return `${operands(b, c)} ${bitwise(a, op, "iBxor")}`;
    case Op.SHL:
      return `${operands(b, c)} ${R(a)} = isInt32(x) && isInt32(y) && x >= 0 && y >= 0 && y <= 21 ? x * POW2[y] : arith(L, x, y, ${arithOp(op)});`;
    case Op.SHR:
      return `${operands(b, c)} ${R(a)} = isInt32(x) && isInt32(y) && x >= 0 && y >= 0 && y < 32 ? x >>> y : arith(L, x, y, ${arithOp(op)});`;
    case Op.UNM:
      return `const x = ${R(b)}; ${R(a)} = typeof x === "number" ? numUnm(x) : arith(L, x, x, ${arithOp(op)});`;
    case Op.BNOT:
      return `const x = ${R(b)}; ${R(a)} = isInt32(x) ? iBnot(x) : arith(L, x, x, ${arithOp(op)});`;
    case Op.NOT:
      return `const x = ${R(b)}; ${R(a)} = x === undefined || x === false;`;
    case Op.LEN:
      return `const x = ${R(b)}; if (typeof x === "string") ${R(a)} = x.length; else if (x instanceof LuaTable && x.metatable === undefined) ${R(a)} = x.length(); else ${R(a)} = lengthOf(L, x);`;
    case Op.CONCAT:
      return `${R(a)} = concatSlots(L, base + ${b}, base + ${c});`;
    case Op.JMP:
      return `${a !== 0 ? `L.closeUpvalues(base + ${a - 1}); ` : ""}${b < 0 ? `${BUDGET} ` : ""}${jumpTo(i + 1 + b)}`;
    case Op.EQ:
      return `${operands(b, c)} const r = x === y || ((typeof x === "object" || typeof y === "object") && eq(L, x, y)); if (r !== ${a !== 0}) { ${jumpTo(i + 2)} }`;
    case Op.LT:
      return `${operands(b, c)} ${comparison(a, i, "<", "lt")}`;
    case Op.LE:
      return `${operands(b, c)} ${comparison(a, i, "<=", "le")}`;
    case Op.TEST:
      return `const x = ${R(a)}; if ((x !== undefined && x !== false) !== ${c !== 0}) { ${jumpTo(i + 2)} }`;
    case Op.TESTSET:
      return `const x = ${R(b)}; if ((x !== undefined && x !== false) === ${c !== 0}) ${R(a)} = x; else { ${jumpTo(i + 2)} }`;
    case Op.CALL:
    case Op.TAILCALL: {
      // A tail call is an ordinary call whose results stay open for the RETURN after it.
      const nArgs = b !== 0 ? String(b - 1) : "top - fi - 1";
      return call(i, `base + ${a}`, nArgs, op === Op.CALL ? c - 1 : -1, fc.maxStack);
    }
    case Op.TFORCALL:
      return `${R(a + 3)} = ${R(a)}; ${R(a + 4)} = ${R(a + 1)}; ${R(a + 5)} = ${R(a + 2)}; ${call(i, `base + ${a + 3}`, "2", c, fc.maxStack)}`;
    case Op.RETURN: {
      const count = b !== 0 ? String(b - 1) : `top - (base + ${a})`;
      return `const n = ${count}; const open = L.openUpvalues; if (open.length !== 0 && open[open.length - 1].index >= base) L.closeUpvalues(base); const wanted = ci.nResults; L.moveResults(base + ${a}, base - 1, n, wanted); const caller = ci.prev; ci.closure = undefined; ci.varargs = undefined; L.stack = caller; if (ci === entry) return undefined; if (wanted < 0 && n + caller.closure.code.maxStack > ${OPEN_LIMIT}) throw new LuaStackOverflow(); return caller;`;
    }
    case Op.FORLOOP:
      return `${BUDGET} const idx = ${R(a)}; const limit = ${R(a + 1)}; const step = ${R(a + 2)}; let next; let goOn; if (typeof idx === "number" && typeof step === "number") { next = numAdd(idx, step); ${R(a)} = next; goOn = typeof next === "number" && typeof limit === "number" ? (step >= 0 ? next <= limit : limit <= next) : forContinues(L, next, limit, step); } else { next = arith(L, idx, step, 0); ${R(a)} = next; goOn = forContinues(L, next, limit, step); } if (goOn) { ${R(a + 3)} = next; ${jumpTo(i + 1 + b)} }`;
    case Op.FORPREP:
      return `for (let i = base + ${a}; i < base + ${a + 3}; i++) { const v = stack[i]; if (typeof v === "string") stack[i] = mkFloat(parseFloat(v) ?? 0); } const init = ${R(a)}; const step = ${R(a + 2)}; ${R(a)} = typeof init === "number" && typeof step === "number" ? numSub(init, step) : arith(L, init, step, 1); ${jumpTo(i + 1 + b)}`;
    case Op.TFORLOOP:
      return `${BUDGET} const v = ${R(a + 1)}; if (v !== undefined) { ${R(a)} = v; ${jumpTo(i + 1 + b)} }`;
    case Op.SETLIST: {
      const batch = c !== 0 ? c : at(i + 1).a;
      const count = b !== 0 ? String(b) : `top - (base + ${a}) - 1`;
      return `const ra = base + ${a}; const n = ${count}; const t = stack[ra]; let key = ${(batch - 1) * FIELDS_PER_FLUSH}; if (t instanceof LuaTable && t.metatable === undefined) { for (let i = 1; i <= n; i++) t.put(++key, stack[ra + i]); } else { for (let i = 1; i <= n; i++) setIndex(L, t, ++key, stack[ra + i]); } L.top = frameTop;${c === 0 ? ` ${jumpTo(i + 2)}` : ""}`;
    }
    case Op.CLOSURE: {
      const child = nested[b];
      if (child === undefined) return `throw new LuaError("invalid function index in CLOSURE");`;
      const holders = child.upvalues.map((u) =>
        u.instack !== 0 ? `L.captureUpvalue(base + ${u.idx})` : `upvals[${u.idx}]`,
      );
      return `${R(a)} = new LuaClosure(nested[${b}], [${holders.join(", ")}]);`;
    }
    case Op.VARARG: {
      if (b === 0) {
        return `const va = ci.varargs; const nva = va === undefined ? 0 : va.length; const ra = base + ${a}; if (nva + ${fc.maxStack} > ${OPEN_LIMIT}) throw new LuaStackOverflow(); L.ensureSlots(ra + nva); for (let i = 0; i < nva; i++) stack[ra + i] = va[i]; top = ra + nva; if (top > L.top) L.top = top;`;
      }
      return `const va = ci.varargs; const nva = va === undefined ? 0 : va.length; for (let i = 0; i < ${b - 1}; i++) stack[base + ${a} + i] = i < nva ? va[i] : undefined;`;
    }
    case Op.EXTRAARG:
      return `throw new LuaError("EXTRAARG reached outside LOADKX or SETLIST");`;
    default:
      return `throw new LuaError(pastEndText(${op}, ${PAST_END}));`;
  }
}
