/*
 * Executes decoded Lua bytecode by switching on the opcode of each instruction, with the registers
 * of a frame living in one shared slot array at an offset of their own. An outer loop enters or
 * resumes a frame and either hands it to its compiled form or steps through it; calls and returns
 * change the current frame and go round that outer loop again. A frame's pc is stored while a
 * callee runs, and the local `top` carries the end of an open value list from the instruction that
 * makes it to the one that uses it up. Arithmetic and ordering try plain JS numbers first and
 * leave other operands to helpers that take the state.
 */
import { ArithOp } from "../api/lua_constants";
import { LuaError, LuaStackOverflow } from "../error/lua_error";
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
import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { arith } from "../value/arithmetic";
import { LuaClosure, type UpvalueHolder } from "../value/closure";
import { chargeEquality, eq, LONG_TEXT } from "../value/comparison";
import { concatSlots, lengthOf } from "../value/length_and_concat";
import { LuaTable } from "../value/lua_table";
import type { LuaValue } from "../value/lua_value";
import { CLOSURE_BYTES, UPVALUE_BYTES } from "../value/memory_meter";
import { setIndex } from "../value/table_access";
import {
  addSlow,
  budgetSpent,
  divSlow,
  endFrame,
  FIELDS_PER_FLUSH,
  forContinues,
  forTextValue,
  getTable,
  isInt32,
  leSlow,
  ltSlow,
  mulSlow,
  OPEN_LIMIT,
  openResultsTop,
  POW2,
  pastEndText,
  powSlow,
  setTable,
  subSlow,
} from "./fast_paths";
import { compiledOf } from "./frame_runner";
import { PAST_END } from "./function_code";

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
  // Read once for the whole run, so the stack has to grow inside this same array. If `L.slots`
  // were replaced, the loop would go on using the old one.
  const stack = L.slots;
  let ci = entry;
  /**
   * One past the last open value (results of a call or varargs left for the next instruction);
   * a frame resumed here after a call may find its results open already.
   */
  let top = L.top;
  // One pass per frame entered or resumed. Everything below is reloaded from `ci`, so a case that
  // switches frames has only to set `ci` and continue here.
  frames: for (;;) {
    const cl = ci.closure as LuaClosure;
    const fc = cl.code;
    // A compiled frame runs on its own and hands back the frame to go on with, or undefined once
    // `entry` has returned. Null means the frame is interpreted below. `top` is reread afterwards
    // because the compiled code may have left results open.
    const run = compiledOf(L, ci);
    if (run !== null) {
      const next = run(L, ci, entry);
      if (next === undefined) return;
      ci = next;
      top = L.top;
      continue;
    }
    const code = fc.code;
    const k = fc.constants;
    const upvals: UpvalueHolder[] = cl.upvals;
    const base = ci.base;
    const frameTop = base + fc.maxStack;
    // `L.top` is raised but not lowered here, since open results may reach above the frame's
    // registers. When they end below `frameTop`, their true end survives in the local `top`, which
    // this line leaves alone.
    if (L.top < frameTop) L.top = frameTop;
    let pc = ci.pc;
    for (;;) {
      // Decoded instructions are 4 fields wide: opcode, A, B, C.
      const p = pc << 2;
      // From here on `pc` names the following instruction, so a skip is a plain `pc++` and jump
      // offsets count from the instruction after the jump.
      pc++;
      const op = code[p];
      const a = code[p + 1];
      switch (op) {
        case 0: // MOVE
          stack[base + a] = stack[base + code[p + 2]];
          break;
        case 1: // LOADK
          stack[base + a] = k[code[p + 2]];
          break;
        case 2: // LOADKX
          // The constant's index sits in field A of the next instruction. With the LOADKX at 5,
          // `pc` is already 6 and the index is read from code[25]; the `pc++` below then steps
          // over that carrier.
          stack[base + a] = k[code[(pc << 2) + 1]];
          pc++;
          break;
        case 3: // LOADBOOL
          stack[base + a] = code[p + 2] !== 0;
          if (code[p + 3] !== 0) pc++;
          break;
        case 4: {
          // LOADNIL
          const end = base + a + code[p + 2];
          // The end is inclusive: B = 0 still clears one register, and A = 2 with B = 3 clears
          // registers 2 to 5.
          for (let i = base + a; i <= end; i++) stack[i] = undefined;
          break;
        }
        case 5: // GETUPVAL
          // Reading through the holder works the same whether the variable still sits in a stack
          // slot or has been closed.
          stack[base + a] = upvals[code[p + 2]].get();
          break;
        case 6: {
          // GETTABUP
          const t = upvals[code[p + 2]].get();
          const c = code[p + 3];
          // An operand above 255 names a constant and a lower one a register: 256 is k[0], 259 is
          // k[3], and 3 is the slot base + 3. The other two-operand cases decode their fields the
          // same way.
          const key = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] = getTable(L, t, key);
          break;
        }
        case 7: {
          // GETTABLE
          const t = stack[base + code[p + 2]];
          const c = code[p + 3];
          const key = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] = getTable(L, t, key);
          break;
        }
        case 8: {
          // SETTABUP
          const t = upvals[a].get();
          const b = code[p + 2];
          const c = code[p + 3];
          const key = b > 255 ? k[b - 256] : stack[base + b];
          const v = c > 255 ? k[c - 256] : stack[base + c];
          setTable(L, t, key, v);
          break;
        }
        case 9: // SETUPVAL
          upvals[code[p + 2]].set(stack[base + a]);
          break;
        case 10: {
          // SETTABLE
          const t = stack[base + a];
          const b = code[p + 2];
          const c = code[p + 3];
          const key = b > 255 ? k[b - 256] : stack[base + b];
          const v = c > 255 ? k[c - 256] : stack[base + c];
          setTable(L, t, key, v);
          break;
        }
        case 11: // NEWTABLE
          stack[base + a] = new LuaTable(code[p + 2], code[p + 3], L.memory);
          break;
        case 12: {
          // SELF
          const t = stack[base + code[p + 2]];
          const c = code[p + 3];
          const key = c > 255 ? k[c - 256] : stack[base + c];
          // The object and the key are both in locals before anything is written, because A or A +
          // 1 may be the very register that B or C names. The object goes to A + 1 so that it
          // becomes the first argument of the method call.
          stack[base + a + 1] = t;
          stack[base + a] = getTable(L, t, key);
          break;
        }
        case 13: {
          // ADD
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          // The two `typeof` tests keep the common case free of coercion and metamethod work. The
          // other arithmetic cases follow this pattern, with either a slow helper of their own or
          // the general `arith`.
          stack[base + a] =
            typeof x === "number" && typeof y === "number" ? numAdd(x, y) : addSlow(L, x, y);
          break;
        }
        case 14: {
          // SUB
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number" ? numSub(x, y) : subSlow(L, x, y);
          break;
        }
        case 15: {
          // MUL
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number" ? numMul(x, y) : mulSlow(L, x, y);
          break;
        }
        case 16: {
          // MOD
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number"
              ? numMod(x, y)
              : arith(L, x, y, ArithOp.luaOpMod);
          break;
        }
        case 17: {
          // POW
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number" ? numPow(x, y) : powSlow(L, x, y);
          break;
        }
        case 18: {
          // DIV
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number" ? numDiv(x, y) : divSlow(L, x, y);
          break;
        }
        case 19: {
          // IDIV
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            typeof x === "number" && typeof y === "number"
              ? numIdiv(x, y)
              : arith(L, x, y, ArithOp.luaOpIdiv);
          break;
        }
        // The limit of 21 keeps the product exact: the largest left operand is 2^31 - 1, and times
        // 2^21 it stays below 2^52, inside the range where doubles hold every integer. Larger or
        // negative counts go to `arith`.
        case 23: {
          // SHL
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          // Small non-negative values shift exactly in doubles.
          stack[base + a] =
            isInt32(x) && isInt32(y) && x >= 0 && y >= 0 && y <= 21
              ? x * POW2[y]
              : arith(L, x, y, ArithOp.luaOpShl);
          break;
        }
        // The bounds matter because JS `>>>` works on 32 bits and uses just the low five bits of
        // the count. A count of 32 would return x unchanged instead of 0, and -1 >>> 0 would give
        // 4294967295, although Lua integers have 64 bits.
        case 24: {
          // SHR
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            isInt32(x) && isInt32(y) && x >= 0 && y >= 0 && y < 32
              ? x >>> y
              : arith(L, x, y, ArithOp.luaOpShr);
          break;
        }
        case 20: {
          // BAND
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          // Two signed 32-bit operands have a result that fits 32 signed bits again, as the upper
          // half of the 64-bit value would merely repeat the sign. That holds for OR and XOR below
          // too.
          stack[base + a] =
            isInt32(x) && isInt32(y) ? iBand(x, y) : arith(L, x, y, ArithOp.luaOpBand);
          break;
        }
        case 21: {
          // BOR
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            isInt32(x) && isInt32(y) ? iBor(x, y) : arith(L, x, y, ArithOp.luaOpBor);
          break;
        }
        case 22: {
          // BXOR
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          stack[base + a] =
            isInt32(x) && isInt32(y) ? iBxor(x, y) : arith(L, x, y, ArithOp.luaOpBxor);
          break;
        }
        case 25: {
          // UNM
          const x = stack[base + code[p + 2]];
          // `arith` takes two operands, so a unary operation passes its single one twice.
          stack[base + a] = typeof x === "number" ? numUnm(x) : arith(L, x, x, ArithOp.luaOpUnm);
          break;
        }
        case 26: {
          // BNOT
          const x = stack[base + code[p + 2]];
          stack[base + a] = isInt32(x) ? iBnot(x) : arith(L, x, x, ArithOp.luaOpBnot);
          break;
        }
        case 27: {
          // NOT
          const x = stack[base + code[p + 2]];
          // Only nil and false count as false in Lua. JS truthiness would be wrong here, as 0 and
          // the empty string must give false from `not`.
          stack[base + a] = x === undefined || x === false;
          break;
        }
        case 28: {
          // LEN
          const x = stack[base + code[p + 2]];
          // Strings and tables without a metatable are measured on the spot. A table that has one
          // goes to `lengthOf`, since its length may be defined by a metamethod.
          if (typeof x === "string") stack[base + a] = x.length;
          else if (x instanceof LuaTable && x.metatable === undefined) stack[base + a] = x.length();
          else stack[base + a] = lengthOf(L, x);
          break;
        }
        case 29: // CONCAT
          stack[base + a] = concatSlots(L, base + code[p + 2], base + code[p + 3]);
          break;
        case 30: {
          // JMP
          const offset = code[p + 2];
          pc += offset;
          // A holds the first register to close plus one, which leaves 0 free to mean that nothing
          // is closed: A = 3 closes upvalues from base + 2 upwards. This gives each pass of a loop
          // body fresh captured locals.
          if (a !== 0) L.closeUpvalues(base + a - 1);
          // budget: a negative offset is a backward jump
          if (offset < 0 && --L.budgetLeft < 0) budgetSpent();
          break;
        }
        case 31: {
          // EQ
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          // Operands that are not identical can still be equal when at least one is a JS object,
          // so `eq` is asked just then. Two differing primitives are settled as unequal without a
          // call.
          const equal =
            x === y || ((typeof x === "object" || typeof y === "object") && eq(L, x, y));
          // The time to compare long text grows with its length, which a flat cost per instruction
          // would not reflect, so it is charged separately once x reaches LONG_TEXT.
          if (typeof x === "string" && x.length >= LONG_TEXT) chargeEquality(L, x, y);
          // A is the outcome that lets the next instruction run; the other outcome skips it. With
          // A = 1, comparing 3 and 4 gives false, so the next instruction is stepped over. LT and
          // LE use the same rule.
          if (equal !== (a !== 0)) pc++;
          break;
        }
        case 32: {
          // LT
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          const less = typeof x === "number" && typeof y === "number" ? x < y : ltSlow(L, x, y);
          if (less !== (a !== 0)) pc++;
          break;
        }
        case 33: {
          // LE
          const b = code[p + 2];
          const c = code[p + 3];
          const x = b > 255 ? k[b - 256] : stack[base + b];
          const y = c > 255 ? k[c - 256] : stack[base + c];
          // Tested directly and not as a negated `y < x`: with NaN on either side both orderings
          // must be false, and the negation would turn that into true.
          const lessOrEqual =
            typeof x === "number" && typeof y === "number" ? x <= y : leSlow(L, x, y);
          if (lessOrEqual !== (a !== 0)) pc++;
          break;
        }
        case 34: {
          // TEST
          const x = stack[base + a];
          if ((x !== undefined && x !== false) !== (code[p + 3] !== 0)) pc++;
          break;
        }
        case 35: {
          // TESTSET
          const x = stack[base + code[p + 2]];
          // The copy happens just when the truth of x matches C, and then the next instruction
          // runs. Otherwise A keeps its old value and that instruction is skipped. This is how
          // `and` and `or` hand on an operand.
          if ((x !== undefined && x !== false) === (code[p + 3] !== 0)) stack[base + a] = x;
          else pc++;
          break;
        }
        case 36: // CALL
        case 37: // TAILCALL: an ordinary call whose results stay open for the RETURN after it
        case 41: {
          // TFORCALL: the iterator is called on copies of its three control values
          // budget: a call
          if (--L.budgetLeft < 0) budgetSpent();
          let fi: number;
          let nArgs: number;
          let wanted: number;
          if (op === 41) {
            // The call overwrites its function and argument slots with results, so it works on
            // copies and the originals in A to A + 2 stay usable for the next round. C is the
            // plain result count here, not the count plus one as in CALL.
            fi = base + a + 3;
            stack[fi] = stack[fi - 3];
            stack[fi + 1] = stack[fi - 2];
            stack[fi + 2] = stack[fi - 1];
            nArgs = 2;
            wanted = code[p + 3];
          } else {
            fi = base + a;
            const b = code[p + 2];
            // B is the argument count plus one, and 0 means the arguments run up to `top`. With
            // the function in slot 10 and `top` at 14, the arguments are slots 11 to 13, so 3.
            nArgs = b !== 0 ? b - 1 : top - fi - 1;
            wanted = op === 36 ? code[p + 3] - 1 : -1;
          }
          // The position has to be stored before the switch: once the callee returns, this frame
          // is re-entered from `ci.pc` and would otherwise repeat old instructions.
          ci.pc = pc;
          const callee = L.precall(fi, nArgs, wanted);
          // A returned frame is a Lua function that still has to run. Undefined means the call is
          // already complete and its results are in place from `fi`.
          if (callee !== undefined) {
            ci = callee;
            continue frames;
          }
          // With an open result count, the end of the results must be recorded for the next
          // instruction. With a fixed count, `L.top` goes back to the end of this frame's
          // registers.
          if (wanted < 0) top = openResultsTop(L, fi, fc.maxStack, frameTop);
          else L.top = frameTop;
          break;
        }
        case 38: {
          // RETURN
          const b = code[p + 2];
          const from = base + a;
          const n = b !== 0 ? b - 1 : top - from;
          const open = L.openUpvalues;
          // Looking at the last entry alone is enough as long as the list stays sorted by slot,
          // highest last. Closing must come before the results are moved, because the move writes
          // into registers that closures may still share.
          if (open.length !== 0 && open[open.length - 1].index >= base) L.closeUpvalues(base);
          const wanted = ci.nResults;
          // Results start at base - 1, the slot just below the frame's registers, where the
          // function sat and where the caller looks for them.
          L.moveResults(from, base - 1, n, wanted);
          const caller = endFrame(L, ci, entry, n, wanted);
          if (caller === undefined) return;
          // Open results are counted by the caller's next instruction through `top`, so it has to
          // be refreshed before the caller resumes.
          if (wanted < 0) top = L.top;
          ci = caller;
          continue frames;
        }
        case 39: {
          // FORLOOP
          // budget: a backward jump
          if (--L.budgetLeft < 0) budgetSpent();
          const ra = base + a;
          const idx = stack[ra];
          const limit = stack[ra + 1];
          const step = stack[ra + 2];
          let next: LuaValue;
          let goOn: boolean;
          if (typeof idx === "number" && typeof step === "number") {
            next = numAdd(idx, step);
            stack[ra] = next;
            // The direction of the step picks the comparison: upwards the index must not pass
            // above the limit, downwards not below it. A sum or limit that is not a JS number is
            // left to `forContinues`.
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
            // The body sees this copy in A + 3 and not the counter in A, so assigning to the loop
            // variable does not change the number of rounds.
            stack[ra + 3] = next;
            pc += code[p + 2];
          }
          break;
        }
        case 40: {
          // FORPREP
          const ra = base + a;
          // Text among the start, limit and step is replaced in place before the subtraction, so
          // FORLOOP later finds the converted values.
          for (let i = ra; i < ra + 3; i++) {
            const v = stack[i];
            if (typeof v === "string") stack[i] = forTextValue(L, v);
          }
          const init = stack[ra];
          const step = stack[ra + 2];
          // One step is taken off in advance because FORLOOP adds it before testing. For `10, 20,
          // 5` the slot holds 5, and the first FORLOOP makes it 10. A loop whose start is past its
          // limit thus runs no round.
          stack[ra] =
            typeof init === "number" && typeof step === "number"
              ? numSub(init, step)
              : arith(L, init, step, ArithOp.luaOpSub);
          const offset = code[p + 2];
          // Loaded chunks land on their FORLOOP ahead; any backward jump is a check point all the same.
          if (offset < 0 && --L.budgetLeft < 0) budgetSpent();
          pc += offset;
          break;
        }
        case 42: {
          // TFORLOOP
          // budget: a backward jump
          if (--L.budgetLeft < 0) budgetSpent();
          const v = stack[base + a + 1];
          // Just nil ends the loop; an iterator that returns false goes on. The first result
          // becomes the new control value that the next TFORCALL passes.
          if (v !== undefined) {
            stack[base + a] = v;
            pc += code[p + 2];
          }
          break;
        }
        case 43: {
          // SETLIST
          let n = code[p + 2];
          let batch = code[p + 3];
          // A batch number that does not fit in C is stored as 0 there, with the real one in field
          // A of the next instruction, which is then skipped.
          if (batch === 0) {
            batch = code[(pc << 2) + 1];
            pc++;
          }
          const ra = base + a;
          if (n === 0) n = top - ra - 1;
          const t = stack[ra];
          // Batches count from 1 and the key is raised before each store: batch 1 begins at key 1,
          // batch 2 at FIELDS_PER_FLUSH + 1.
          let key = (batch - 1) * FIELDS_PER_FLUSH;
          if (t instanceof LuaTable && t.metatable === undefined) {
            for (let i = 1; i <= n; i++) t.put(++key, stack[ra + i]);
          } else {
            for (let i = 1; i <= n; i++) setIndex(L, t, ++key, stack[ra + i]);
          }
          // An open list may have pushed `L.top` beyond the registers; its values are now in the
          // table, so the mark goes back.
          L.top = frameTop;
          break;
        }
        case 44: {
          // CLOSURE
          const nested = fc.nested(code[p + 2]);
          if (nested === undefined) throw new LuaError("invalid function index in CLOSURE");
          const descs = nested.upvalues;
          L.memory.charge(CLOSURE_BYTES + UPVALUE_BYTES * descs.length);
          const holders: UpvalueHolder[] = [];
          for (let i = 0; i < descs.length; i++) {
            const u = descs[i];
            // A local of this frame is captured from its slot, while an outer variable passes on
            // this closure's own holder object. Sharing the holder is what lets both closures see
            // each other's writes.
            holders.push(u.instack !== 0 ? L.captureUpvalue(base + u.idx) : upvals[u.idx]);
          }
          stack[base + a] = new LuaClosure(nested, holders);
          break;
        }
        case 45: {
          // VARARG
          const b = code[p + 2];
          const va = ci.varargs;
          const nva = va === undefined ? 0 : va.length;
          const ra = base + a;
          if (b === 0) {
            // The size is tested before the slots are made, so a huge argument list raises a stack
            // overflow instead of growing the array first.
            if (nva + fc.maxStack > OPEN_LIMIT) throw new LuaStackOverflow();
            L.ensureSlots(ra + nva);
            for (let i = 0; i < nva; i++) stack[ra + i] = (va as LuaValue[])[i];
            top = ra + nva;
            if (top > L.top) L.top = top;
          } else {
            // B - 1 values are wanted, padded with nil or cut short. B = 4 with two varargs fills
            // two registers and sets the third to nil.
            for (let i = 0; i < b - 1; i++)
              stack[ra + i] = i < nva ? (va as LuaValue[])[i] : undefined;
          }
          break;
        }
        case 46: // EXTRAARG
          // LOADKX and SETLIST step over their extra word themselves, so meeting one as an
          // instruction means the bytecode is malformed.
          throw new LuaError("EXTRAARG reached outside LOADKX or SETLIST");
        default:
          throw new LuaError(pastEndText(op, PAST_END));
      }
    }
  }
}
