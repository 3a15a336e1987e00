import type { LuaClosure, UpvalueHolder } from "../state/closure";
import { concatSlots } from "../state/length_and_concat";
import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { LuaTable } from "../state/lua_table";
import { fb2int } from "./fpb";
import {
  endCall,
  loadVarargs,
  makeClosure,
  noInstruction,
  openResultsTop,
  returnFrom,
  setList,
  startCall,
} from "./frame_steps";
import type { FunctionCode } from "./function_code";
import { type TranslatedCode, translate } from "./translator";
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

let translationThreshold = 64;

/**
 * Sets how hot a function gets (entries, resumptions and backward jumps) before it is
 * translated to JS; 1 translates every function at its first entry, Infinity never.
 */
export function setTranslationThreshold(n: number): void {
  translationThreshold = n;
}

/** Counts one more entry or backward jump of fc; true once it has just been translated. */
function hot(fc: FunctionCode): boolean {
  if (++fc.heat !== translationThreshold) return false;
  fc.translated = translate(fc);
  return fc.translated !== undefined;
}

/**
 * Calls translated function f of slot fi from translated code, as one JS call that returns when
 * f has returned; frames that f hands back for calls of its own run in the loop meanwhile.
 */
export function callTranslated(
  L: LuaStateImpl,
  f: LuaClosure,
  fi: number,
  nArgs: number,
  wanted: number,
): void {
  const callee = L.callLuaClosure(f, fi, nArgs, wanted);
  const body = f.code.translated as TranslatedCode;
  const caller = callee.prev;
  L.hostDepth++;
  for (let next = body(L, callee); next !== caller; next = body(L, callee)) {
    runLuaClosure(L, next);
    if (next.nResults < 0) openResultsTop(L, next, callee);
  }
  L.hostDepth--;
}

/**
 * The pc after a test whose JMP is the word at pc: past the JMP when the test fails, at the
 * JMP's target when it holds.
 */
const jumpIf = (holds: boolean, code: Int32Array, pc: number): number =>
  holds ? pc + 1 + ((code[pc] >>> 14) - 131071) : pc + 1;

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
    const translated = fc.translated;
    if (translated !== undefined || hot(fc)) {
      const next = (fc.translated as TranslatedCode)(L, ci);
      if (next === ci.prev) {
        if (ci === entry) return;
        if (ci.nResults < 0) top = openResultsTop(L, ci, next);
      }
      ci = next;
      continue;
    }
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
          for (let r = base + a; r <= end; r++) stack[r] = undefined;
          break;
        }
        case 5: // GETUPVAL
          stack[base + a] = upvals[i >>> 23].get();
          break;
        case 6: {
          // GETTABUP
          const c = (i >>> 14) & 0x1ff;
          const key = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] = getTable(L, upvals[i >>> 23].get(), key);
          break;
        }
        case 7: {
          // GETTABLE
          const c = (i >>> 14) & 0x1ff;
          const key = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] = getTable(L, stack[base + (i >>> 23)], key);
          break;
        }
        case 8: {
          // SETTABUP
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const key = b > 255 ? k[b - 256] : stack[base + b];
          setTable(L, upvals[a].get(), key, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 9: // SETUPVAL
          upvals[i >>> 23].set(stack[base + a]);
          break;
        case 10: {
          // SETTABLE
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const key = b > 255 ? k[b - 256] : stack[base + b];
          setTable(L, stack[base + a], key, c > 255 ? k[c - 256] : stack[base + c]);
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
          stack[base + a] = getTable(L, t, key);
          break;
        }
        case 13: {
          // ADD
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = add(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 14: {
          // SUB
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = sub(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 15: {
          // MUL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = mul(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 16: {
          // MOD
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = mod(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 17: {
          // POW
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = pow(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 18: {
          // DIV
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = div(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 19: {
          // IDIV
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = idiv(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 20: {
          // BAND
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = band(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 21: {
          // BOR
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = bor(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 22: {
          // BXOR
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = bxor(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 23: {
          // SHL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = shl(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 24: {
          // SHR
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          stack[base + a] = shr(L, x, c > 255 ? k[c - 256] : stack[base + c]);
          break;
        }
        case 25: // UNM
          stack[base + a] = unm(L, stack[base + (i >>> 23)]);
          break;
        case 26: // BNOT
          stack[base + a] = bnot(L, stack[base + (i >>> 23)]);
          break;
        case 27: // NOT
          stack[base + a] = !truthy(stack[base + (i >>> 23)]);
          break;
        case 28: // LEN
          stack[base + a] = len(L, stack[base + (i >>> 23)]);
          break;
        case 29: // CONCAT
          stack[base + a] = concatSlots(L, base + (i >>> 23), base + ((i >>> 14) & 0x1ff));
          break;
        case 30: {
          // JMP
          const offset = (i >>> 14) - 131071;
          pc += offset;
          if (a !== 0) L.closeUpvalues(base + a - 1);
          // budget: a negative offset is a backward jump
          if (offset < 0 && hot(fc)) {
            ci.pc = pc;
            continue frames;
          }
          break;
        }
        case 31: {
          // EQ
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          if (equal(L, x, c > 255 ? k[c - 256] : stack[base + c]) !== (a !== 0)) pc++;
          break;
        }
        case 32: {
          // LT
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          if (less(L, x, c > 255 ? k[c - 256] : stack[base + c]) !== (a !== 0)) pc++;
          break;
        }
        case 33: {
          // LE
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          if (lessOrEqual(L, x, c > 255 ? k[c - 256] : stack[base + c]) !== (a !== 0)) pc++;
          break;
        }
        case 34: // TEST
          if (truthy(stack[base + a]) !== (((i >>> 14) & 0x1ff) !== 0)) pc++;
          break;
        case 35: {
          // TESTSET
          const x = stack[base + (i >>> 23)];
          if (truthy(x) === (((i >>> 14) & 0x1ff) !== 0)) stack[base + a] = x;
          else pc++;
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
          const callee = startCall(L, fi, nArgs, wanted);
          if (callee !== undefined) {
            ci = callee;
            continue frames;
          }
          top = endCall(L, fi, wanted, frameTop, fc.maxStack);
          break;
        }
        case 38: {
          // RETURN
          const b = i >>> 23;
          const from = base + a;
          const caller = returnFrom(L, ci, from, b !== 0 ? b - 1 : top - from);
          if (ci === entry) return;
          if (ci.nResults < 0) top = openResultsTop(L, ci, caller);
          ci = caller;
          continue frames;
        }
        case 39: {
          // FORLOOP
          // budget: a backward jump
          const ra = base + a;
          const step = stack[ra + 2];
          const next = forNext(L, stack[ra], step);
          stack[ra] = next;
          if (forContinues(L, next, stack[ra + 1], step)) {
            stack[ra + 3] = next;
            pc += (i >>> 14) - 131071;
            if (hot(fc)) {
              ci.pc = pc;
              continue frames;
            }
          }
          break;
        }
        case 40: {
          // FORPREP
          const ra = base + a;
          const init = forControl(stack[ra]);
          stack[ra + 1] = forControl(stack[ra + 1]);
          const step = forControl(stack[ra + 2]);
          stack[ra + 2] = step;
          stack[ra] = sub(L, init, step);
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
            if (hot(fc)) {
              ci.pc = pc;
              continue frames;
            }
          }
          break;
        }
        case 43: {
          // SETLIST
          let batch = (i >>> 14) & 0x1ff;
          if (batch === 0) batch = code[pc++] >>> 6;
          const n = i >>> 23;
          setList(L, base + a, n !== 0 ? n : top - (base + a) - 1, batch);
          L.top = frameTop;
          break;
        }
        case 44: // CLOSURE
          stack[base + a] = makeClosure(L, fc, i >>> 14, upvals, base);
          break;
        case 45: // VARARG
          top = loadVarargs(L, ci, base + a, i >>> 23, fc.maxStack);
          break;
        case 47: {
          // EQ_JMP
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = equal(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          pc = jumpIf(holds, code, pc);
          break;
        }
        case 48: {
          // LT_JMP
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = less(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          pc = jumpIf(holds, code, pc);
          break;
        }
        case 49: {
          // LE_JMP
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = lessOrEqual(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          pc = jumpIf(holds, code, pc);
          break;
        }
        case 50: {
          // EQ_BOOL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = equal(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc += 3;
          break;
        }
        case 51: {
          // LT_BOOL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = less(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc += 3;
          break;
        }
        case 52: {
          // LE_BOOL
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = lessOrEqual(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc += 3;
          break;
        }
        case 53: {
          // EQ_BOOL_TEST
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = equal(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc = jumpIf(holds === (((code[pc + 3] >>> 14) & 0x1ff) !== 0), code, pc + 4);
          break;
        }
        case 54: {
          // LT_BOOL_TEST
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = less(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc = jumpIf(holds === (((code[pc + 3] >>> 14) & 0x1ff) !== 0), code, pc + 4);
          break;
        }
        case 55: {
          // LE_BOOL_TEST
          const b = i >>> 23;
          const c = (i >>> 14) & 0x1ff;
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const holds = lessOrEqual(L, x, c > 255 ? k[c - 256] : stack[base + c]) === (a !== 0);
          stack[base + ((code[pc + 1] >>> 6) & 0xff)] = holds;
          pc = jumpIf(holds === (((code[pc + 3] >>> 14) & 0x1ff) !== 0), code, pc + 4);
          break;
        }
        case 56: // TEST_JMP
          pc = jumpIf(truthy(stack[base + a]) === (((i >>> 14) & 0x1ff) !== 0), code, pc);
          break;
        case 57: {
          // TESTSET_JMP
          const x = stack[base + (i >>> 23)];
          const holds = truthy(x) === (((i >>> 14) & 0x1ff) !== 0);
          if (holds) stack[base + a] = x;
          pc = jumpIf(holds, code, pc);
          break;
        }
        default:
          // EXTRAARG, OP_INVALID
          throw noInstruction(fc, pc - 1);
      }
    }
  }
}
