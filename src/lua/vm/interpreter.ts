import { ArithOp } from "../api/lua_constants";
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
  shiftLeft,
  shiftRight,
} from "../number/lua_math";
import { mkFloat, parseFloat, toDouble } from "../number/lua_number";
import { arith } from "../state/arithmetic";
import { LuaClosure, type UpvalueHolder } from "../state/closure";
import { eq, le, lt } from "../state/comparison";
import { concatSlots, lengthOf } from "../state/length_and_concat";
import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { LuaTable } from "../state/lua_table";
import { isNumberValue, type LuaValue } from "../state/lua_value";
import { index, setIndex } from "../state/table_access";
import { fb2int } from "./fpb";
import { opcodeOf } from "./opcodes";

/** Open values that a Lua frame can take above its registers (one slot is the marker's). */
const OPEN_LIMIT = 10001 - 1;

/** List items stored per SETLIST batch. */
const FIELDS_PER_FLUSH = 50;

const isInt32 = (v: LuaValue): v is number => typeof v === "number" && (v | 0) === v;
const isPlainInteger = (v: LuaValue): v is number => typeof v === "number" && Number.isInteger(v);

const equal = (L: LuaStateImpl, x: LuaValue, y: LuaValue): boolean =>
  x === y || ((typeof x === "object" || typeof y === "object") && eq(L, x, y));

const less = (L: LuaStateImpl, x: LuaValue, y: LuaValue): boolean =>
  typeof x === "number" && typeof y === "number" ? x < y : lt(L, x, y);

const lessOrEqual = (L: LuaStateImpl, x: LuaValue, y: LuaValue): boolean =>
  typeof x === "number" && typeof y === "number" ? x <= y : le(L, x, y);

/**
 * The pc after a test whose JMP is the word at pc: past the JMP when the test fails, at the
 * JMP's target when it holds.
 */
const jumpIf = (holds: boolean, code: Int32Array, pc: number): number =>
  holds ? pc + 1 + ((code[pc] >>> 14) - 131071) : pc + 1;

/**
 * Whether a numeric for loop goes on after its index became `idx`: up to the limit for a
 * non-negative step (a step that is no number counts as 0), down to it otherwise.
 */
function forContinues(L: LuaStateImpl, idx: LuaValue, limit: LuaValue, step: LuaValue): boolean {
  const s = isNumberValue(step) ? toDouble(step) : 0;
  return s >= 0 ? le(L, idx, limit) : le(L, limit, idx);
}

/**
 * Runs the Lua frame `entry` (already current, made by `precall`) until it returns. Calls from
 * Lua to Lua switch frames inside this loop, so they do not grow the JS stack; host functions
 * and metamethods are called from here and may enter the loop again.
 *
 * Instruction-budget check points, for a host cap on the work of a call: every backward jump
 * (JMP with a negative offset, FORLOOP, TFORLOOP) and every call (CALL, TAILCALL, TFORCALL);
 * each is marked "budget".
 */
export function runLuaClosure(L: LuaStateImpl, entry: LuaStack): void {
  const stack = L.slots;
  let ci = entry;
  /** One past the last open value (results of a call or varargs left for the next instruction). */
  let top = 0;
  frames: for (;;) {
    const cl = ci.closure as LuaClosure;
    const fc = cl.code;
    const code = fc.code;
    const k = fc.constants;
    const upvals: UpvalueHolder[] = cl.upvals;
    const base = ci.base;
    const frameTop = base + fc.maxStack;
    if (L.top < frameTop) L.top = frameTop;
    let pc = ci.pc;
    for (;;) {
      const i = code[pc++];
      const op = i & 0x3f;
      const a = (i >>> 6) & 0xff;
      switch (op) {
        case 0: // MOVE
          stack[base + a] = stack[base + (i >>> 23)];
          break;
        case 1: // LOADK
          stack[base + a] = k[i >>> 14];
          break;
        case 2: // LOADKX
          stack[base + a] = k[code[pc] >>> 6];
          pc++;
          break;
        case 3: // LOADBOOL
          stack[base + a] = i >>> 23 !== 0;
          if (((i >>> 14) & 0x1ff) !== 0) pc++;
          break;
        case 4: {
          // LOADNIL
          const end = base + a + (i >>> 23);
          for (let i = base + a; i <= end; i++) stack[i] = undefined;
          break;
        }
        case 5: // GETUPVAL
          stack[base + a] = upvals[i >>> 23].get();
          break;
        case 6: {
          // GETTABUP
          const t = upvals[i >>> 23].get();
          const c = (i >>> 14) & 0x1ff;
          const key = c > 255 ? k[c - 256] : stack[base + c];
          if (t instanceof LuaTable) {
            const v = t.get(key);
            stack[base + a] = v !== undefined || t.metatable === undefined ? v : index(L, t, key);
          } else {
            stack[base + a] = index(L, t, key);
          }
          break;
        }
        case 7: {
          // GETTABLE
          const t = stack[base + (i >>> 23)];
          const c = (i >>> 14) & 0x1ff;
          const key = c > 255 ? k[c - 256] : stack[base + c];
          if (t instanceof LuaTable) {
            const v = t.get(key);
            stack[base + a] = v !== undefined || t.metatable === undefined ? v : index(L, t, key);
          } else {
            stack[base + a] = index(L, t, key);
          }
          break;
        }
        case 8: {
          // SETTABUP
          const t = upvals[a].get();
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const key = b > 255 ? k[b - 256] : stack[base + b];
          const v = c > 255 ? k[c - 256] : stack[base + c];
          if (t instanceof LuaTable && t.metatable === undefined) t.put(key, v);
          else setIndex(L, t, key, v);
          break;
        }
        case 9: // SETUPVAL
          upvals[i >>> 23].set(stack[base + a]);
          break;
        case 10: {
          // SETTABLE
          const t = stack[base + a];
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const key = b > 255 ? k[b - 256] : stack[base + b];
          const v = c > 255 ? k[c - 256] : stack[base + c];
          if (t instanceof LuaTable && t.metatable === undefined) t.put(key, v);
          else setIndex(L, t, key, v);
          break;
        }
        case 11: // NEWTABLE
          stack[base + a] = new LuaTable(fb2int(i >>> 23), fb2int((i >>> 14) & 0x1ff));
          break;
        case 12: {
          // SELF
          const t = stack[base + (i >>> 23)];
          const c = (i >>> 14) & 0x1ff;
          const key = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a + 1] = t;
          if (t instanceof LuaTable) {
            const v = t.get(key);
            stack[base + a] = v !== undefined || t.metatable === undefined ? v : index(L, t, key);
          } else {
            stack[base + a] = index(L, t, key);
          }
          break;
        }
        case 13: {
          // ADD
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number"
              ? numAdd(x, y)
              : arith(L, x, y, ArithOp.luaOpAdd);
          break;
        }
        case 14: {
          // SUB
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number"
              ? numSub(x, y)
              : arith(L, x, y, ArithOp.luaOpSub);
          break;
        }
        case 15: {
          // MUL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number"
              ? numMul(x, y)
              : arith(L, x, y, ArithOp.luaOpMul);
          break;
        }
        case 16: {
          // MOD
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          if (isInt32(x) && isInt32(y) && y !== 0) {
            const m = x % y;
            stack[base + a] = m !== 0 && (m ^ y) < 0 ? m + y : m + 0;
          } else {
            stack[base + a] =
              typeof x === "number" && typeof y === "number"
                ? numMod(x, y)
                : arith(L, x, y, ArithOp.luaOpMod);
          }
          break;
        }
        case 17: {
          // POW
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number"
              ? numPow(x, y)
              : arith(L, x, y, ArithOp.luaOpPow);
          break;
        }
        case 18: {
          // DIV
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number"
              ? numDiv(x, y)
              : arith(L, x, y, ArithOp.luaOpDiv);
          break;
        }
        case 19: {
          // IDIV
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number"
              ? numIdiv(x, y)
              : arith(L, x, y, ArithOp.luaOpIdiv);
          break;
        }
        case 23: {
          // SHL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            isPlainInteger(x) && isPlainInteger(y)
              ? shiftLeft(x, y)
              : arith(L, x, y, ArithOp.luaOpShl);
          break;
        }
        case 24: {
          // SHR
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          if (isInt32(x) && x >= 0 && isInt32(y) && y >= 0 && y < 32) stack[base + a] = x >>> y;
          else
            stack[base + a] =
              isPlainInteger(x) && isPlainInteger(y)
                ? shiftRight(x, y)
                : arith(L, x, y, ArithOp.luaOpShr);
          break;
        }
        case 20: {
          // BAND
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            isInt32(x) && isInt32(y) ? iBand(x, y) : arith(L, x, y, ArithOp.luaOpBand);
          break;
        }
        case 21: {
          // BOR
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            isInt32(x) && isInt32(y) ? iBor(x, y) : arith(L, x, y, ArithOp.luaOpBor);
          break;
        }
        case 22: {
          // BXOR
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            isInt32(x) && isInt32(y) ? iBxor(x, y) : arith(L, x, y, ArithOp.luaOpBxor);
          break;
        }
        case 25: {
          // UNM
          const x = stack[base + (i >>> 23)];
          stack[base + a] = typeof x === "number" ? numUnm(x) : arith(L, x, x, ArithOp.luaOpUnm);
          break;
        }
        case 26: {
          // BNOT
          const x = stack[base + (i >>> 23)];
          stack[base + a] = isInt32(x) ? iBnot(x) : arith(L, x, x, ArithOp.luaOpBnot);
          break;
        }
        case 27: {
          // NOT
          const x = stack[base + (i >>> 23)];
          stack[base + a] = x === undefined || x === false;
          break;
        }
        case 28: {
          // LEN
          const x = stack[base + (i >>> 23)];
          if (typeof x === "string") stack[base + a] = x.length;
          else if (x instanceof LuaTable && x.metatable === undefined) stack[base + a] = x.length();
          else stack[base + a] = lengthOf(L, x);
          break;
        }
        case 29: // CONCAT
          stack[base + a] = concatSlots(L, base + (i >>> 23), base + ((i >>> 14) & 0x1ff));
          break;
        case 30: {
          // JMP
          const offset = (i >>> 14) - 131071;
          pc += offset;
          if (a !== 0) L.closeUpvalues(base + a - 1);
          // budget: a negative offset is a backward jump
          break;
        }
        case 31: {
          // EQ
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          if (equal(L, x, y) !== (a !== 0)) pc++;
          break;
        }
        case 32: {
          // LT
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          if (less(L, x, y) !== (a !== 0)) pc++;
          break;
        }
        case 33: {
          // LE
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          if (lessOrEqual(L, x, y) !== (a !== 0)) pc++;
          break;
        }
        case 34: {
          // TEST
          const x = stack[base + a];
          if ((x !== undefined && x !== false) !== (((i >>> 14) & 0x1ff) !== 0)) pc++;
          break;
        }
        case 35: {
          // TESTSET
          const x = stack[base + (i >>> 23)];
          if ((x !== undefined && x !== false) === (((i >>> 14) & 0x1ff) !== 0))
            stack[base + a] = x;
          else pc++;
          break;
        }
        case 47: {
          // EQ_JMP
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          pc = jumpIf(equal(L, x, y) === (a !== 0), code, pc);
          break;
        }
        case 48: {
          // LT_JMP
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          pc = jumpIf(less(L, x, y) === (a !== 0), code, pc);
          break;
        }
        case 49: {
          // LE_JMP
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          pc = jumpIf(lessOrEqual(L, x, y) === (a !== 0), code, pc);
          break;
        }
        case 50: {
          // EQ_BOOL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = equal(L, x, y) === (a !== 0);
          pc += 3;
          break;
        }
        case 51: {
          // LT_BOOL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = less(L, x, y) === (a !== 0);
          pc += 3;
          break;
        }
        case 52: {
          // LE_BOOL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = lessOrEqual(L, x, y) === (a !== 0);
          pc += 3;
          break;
        }
        case 53: {
          // EQ_BOOL_TEST
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          const holds = equal(L, x, y) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc = jumpIf(holds === (((code[pc + 3] >>> 14) & 0x1ff) !== 0), code, pc + 4);
          break;
        }
        case 54: {
          // LT_BOOL_TEST
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          const holds = less(L, x, y) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc = jumpIf(holds === (((code[pc + 3] >>> 14) & 0x1ff) !== 0), code, pc + 4);
          break;
        }
        case 55: {
          // LE_BOOL_TEST
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          const holds = lessOrEqual(L, x, y) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc = jumpIf(holds === (((code[pc + 3] >>> 14) & 0x1ff) !== 0), code, pc + 4);
          break;
        }
        case 56: {
          // TEST_JMP
          const x = stack[base + a];
          pc = jumpIf((x !== undefined && x !== false) === (((i >>> 14) & 0x1ff) !== 0), code, pc);
          break;
        }
        case 57: {
          // TESTSET_JMP
          const x = stack[base + (i >>> 23)];
          const holds = (x !== undefined && x !== false) === (((i >>> 14) & 0x1ff) !== 0);
          if (holds) stack[base + a] = x;
          pc = jumpIf(holds, code, pc);
          break;
        }
        case 36: // CALL
        case 37: // TAILCALL: an ordinary call whose results stay open for the RETURN after it
        case 41: {
          // TFORCALL: the iterator is called on copies of its three control values
          // budget: a call
          let fi: number;
          let nArgs: number;
          let wanted: number;
          if (op === 41) {
            fi = base + a + 3;
            stack[fi] = stack[fi - 3];
            stack[fi + 1] = stack[fi - 2];
            stack[fi + 2] = stack[fi - 1];
            nArgs = 2;
            wanted = (i >>> 14) & 0x1ff;
          } else {
            fi = base + a;
            const b = i >>> 23;
            nArgs = b !== 0 ? b - 1 : top - fi - 1;
            wanted = op === 36 ? ((i >>> 14) & 0x1ff) - 1 : -1;
          }
          ci.pc = pc;
          const f = stack[fi];
          if (f instanceof LuaClosure) {
            ci = L.callLuaClosure(f, fi, nArgs, wanted);
            continue frames;
          }
          const callee = L.precall(fi, nArgs, wanted);
          if (callee !== undefined) {
            ci = callee;
            continue frames;
          }
          if (wanted < 0) {
            top = L.top;
            if (top - fi + fc.maxStack > OPEN_LIMIT) throw new LuaStackOverflow();
            if (top < frameTop) L.top = frameTop;
          } else {
            L.top = frameTop;
          }
          break;
        }
        case 38: {
          // RETURN
          const b = i >>> 23;
          const from = base + a;
          const n = b !== 0 ? b - 1 : top - from;
          const open = L.openUpvalues;
          if (open.length !== 0 && open[open.length - 1].index >= base) L.closeUpvalues(base);
          const wanted = ci.nResults;
          if (wanted === 1) {
            stack[base - 1] = n > 0 ? stack[from] : undefined;
            L.top = base;
          } else {
            L.moveResults(from, base - 1, n, wanted);
          }
          const caller = ci.prev as LuaStack;
          ci.closure = undefined;
          ci.varargs = undefined;
          L.stack = caller;
          if (ci === entry) return;
          if (wanted < 0) {
            top = L.top;
            if (n + (caller.closure as LuaClosure).code.maxStack > OPEN_LIMIT) {
              throw new LuaStackOverflow();
            }
          }
          ci = caller;
          continue frames;
        }
        case 39: {
          // FORLOOP
          // budget: a backward jump
          const ra = base + a;
          const idx = stack[ra];
          const limit = stack[ra + 1];
          const step = stack[ra + 2];
          let next: LuaValue;
          let goOn: boolean;
          if (typeof idx === "number" && typeof step === "number") {
            next = numAdd(idx, step);
            stack[ra] = next;
            goOn =
              typeof next === "number" && typeof limit === "number"
                ? step >= 0
                  ? next <= limit
                  : limit <= next
                : forContinues(L, next, limit, step);
          } else {
            next = arith(L, idx, step, ArithOp.luaOpAdd);
            stack[ra] = next;
            goOn = forContinues(L, next, limit, step);
          }
          if (goOn) {
            stack[ra + 3] = next;
            pc += (i >>> 14) - 131071;
          }
          break;
        }
        case 40: {
          // FORPREP
          const ra = base + a;
          for (let i = ra; i < ra + 3; i++) {
            const v = stack[i];
            if (typeof v === "string") stack[i] = mkFloat(parseFloat(v) ?? 0);
          }
          const init = stack[ra];
          const step = stack[ra + 2];
          stack[ra] =
            typeof init === "number" && typeof step === "number"
              ? numSub(init, step)
              : arith(L, init, step, ArithOp.luaOpSub);
          pc += (i >>> 14) - 131071;
          break;
        }
        case 42: {
          // TFORLOOP
          // budget: a backward jump
          const v = stack[base + a + 1];
          if (v !== undefined) {
            stack[base + a] = v;
            pc += (i >>> 14) - 131071;
          }
          break;
        }
        case 43: {
          // SETLIST
          let n = i >>> 23;
          let batch = (i >>> 14) & 0x1ff;
          if (batch === 0) {
            batch = code[pc] >>> 6;
            pc++;
          }
          const ra = base + a;
          if (n === 0) n = top - ra - 1;
          const t = stack[ra];
          let key = (batch - 1) * FIELDS_PER_FLUSH;
          if (t instanceof LuaTable && t.metatable === undefined) {
            for (let i = 1; i <= n; i++) t.put(++key, stack[ra + i]);
          } else {
            for (let i = 1; i <= n; i++) setIndex(L, t, ++key, stack[ra + i]);
          }
          L.top = frameTop;
          break;
        }
        case 44: {
          // CLOSURE
          const nested = fc.nested(i >>> 14);
          if (nested === undefined) throw new LuaError("invalid function index in CLOSURE");
          const descs = nested.upvalues;
          const holders: UpvalueHolder[] = [];
          for (let i = 0; i < descs.length; i++) {
            const u = descs[i];
            holders.push(u.instack !== 0 ? L.captureUpvalue(base + u.idx) : upvals[u.idx]);
          }
          stack[base + a] = new LuaClosure(nested, holders);
          break;
        }
        case 45: {
          // VARARG
          const b = i >>> 23;
          const va = ci.varargs;
          const nva = va === undefined ? 0 : va.length;
          const ra = base + a;
          if (b === 0) {
            if (nva + fc.maxStack > OPEN_LIMIT) throw new LuaStackOverflow();
            L.ensureSlots(ra + nva);
            for (let i = 0; i < nva; i++) stack[ra + i] = (va as LuaValue[])[i];
            top = ra + nva;
            if (top > L.top) L.top = top;
          } else {
            for (let i = 0; i < b - 1; i++)
              stack[ra + i] = i < nva ? (va as LuaValue[])[i] : undefined;
          }
          break;
        }
        case 46: // EXTRAARG
          throw new LuaError("EXTRAARG reached outside LOADKX or SETLIST");
        default: {
          // OP_INVALID: the word past the end, or one whose opcode does not exist
          const words = fc.proto.code;
          throw new LuaError(
            pc > words.length
              ? "execution ran past the end of the code"
              : `invalid opcode ${opcodeOf(words[pc - 1])}`,
          );
        }
      }
    }
  }
}
