import type { HostFunction } from "../api/host_function";
import {
  ArithOp,
  CmpOp,
  LUA_REGISTRYINDEX,
  LUA_RIDX_GLOBALS,
  MAX_FRAME_VALUES,
  ThreadStatus,
} from "../api/lua_constants";
import type { LuaHost } from "../api/lua_host";
import type { LuaState } from "../api/lua_state";
import { isBinaryChunk, unDump } from "../binchunk/binary_chunk";
import type { Prototype } from "../binchunk/prototype";
import { compile } from "../compiler/compiler";
import { errorText, LuaError, LuaStackOverflow } from "../error/lua_error";
import { MemoryLuaHost } from "../host/memory_host";
import {
  isLuaInteger,
  type LuaInteger,
  mkFloat,
  mkInteger,
  parseFloat,
  parseInteger,
  toDouble,
} from "../number/lua_number";
import { arith } from "../value/arithmetic";
import { Closure, HostClosure, LuaClosure, UpvalueHolder } from "../value/closure";
import { eq, le, lt } from "../value/comparison";
import { concatSlots, lengthOf } from "../value/length_and_concat";
import { LuaTable } from "../value/lua_table";
import {
  isFalsy,
  isNumberValue,
  LuaType,
  type LuaValue,
  luaTypeText,
  toText,
  typeOf,
} from "../value/lua_value";
import { MemoryMeter, stringBytes } from "../value/memory_meter";
import { SharedIndexCache } from "../value/shared_index_cache";
import { index, setIndex } from "../value/table_access";
import type { LuaCodeCache } from "../vm/code_cache";
import { budgetSpent } from "../vm/fast_paths";
import { runFrames } from "../vm/frame_runner";
import { FunctionCode } from "../vm/function_code";
import { heldMemory } from "./held_memory";
import { LuaAuxOps } from "./lua_aux_ops";
import { LuaStack } from "./lua_stack";
import {
  COMPARED_UNITS_PER_STEP,
  ENTRIES_PER_STEP,
  NUMERAL_UNITS_PER_STEP,
  SOURCE_UNITS_PER_STEP,
  TEXT_UNITS_PER_STEP,
} from "./work_costs";

/** Nested entries into the interpreter or host functions from JS (each uses the JS stack). */
const MAX_HOST_DEPTH = 200;
/** Call frames in all. */
const MAX_FRAMES = 200_000;
/** Slots of all frames together. */
const MAX_SLOTS = 1_000_000;
/** Slots kept after a top-level call; a deeper peak is given back. */
const KEPT_SLOTS = 4096;

const METATABLE_KEYS: readonly string[] = Array.from(
  { length: LuaType.luaNone + 1 },
  (_, t) => `_MT${luaTypeText(t)}`,
);

/** A host's integer in the engine's one form: a bigint only outside the safe range, never -0. */
function canonicalInteger(n: LuaInteger): LuaInteger {
  if (typeof n === "bigint") return mkInteger(n);
  if (Number.isSafeInteger(n)) return n + 0;
  if (Number.isInteger(n)) return mkInteger(BigInt(n));
  throw new LuaError("number has no integer representation");
}

/**
 * The engine: the registry, the chain of call frames and the value slots they share. Hosts use
 * it through `LuaState`; the interpreter and the operators use the engine methods below the
 * embedding interface.
 */
export class LuaStateImpl extends LuaAuxOps implements LuaState {
  /** Values of every frame, bottom first; a frame's slot i is `slots[frame.base + i - 1]`. */
  readonly slots: LuaValue[] = [];
  /** One past the current frame's last value. */
  top = 0;
  /** The current call frame. */
  stack: LuaStack;
  registry: LuaTable;
  /** Current nesting of JS-level calls (host functions, metamethods, API calls, nested compiled frames). */
  hostDepth = 0;
  /**
   * Open upvalues of every running Lua frame, by ascending slot. Frames are stacked, so closing
   * a frame's upvalues (or those above a register) takes holders off the end.
   */
  readonly openUpvalues: UpvalueHolder[] = [];
  /**
   * Check points (backward jumps and calls) left of the host's instruction budget; below zero
   * once it is spent. Infinity without a budget, which keeps the interpreter's test one compare.
   */
  budgetLeft = Number.POSITIVE_INFINITY;
  /**
   * Whether Lua functions run translated to JS (vm/frame_compiler.ts) rather than through the
   * interpreter loop; both behave alike, and tests turn this off to check the loop on its own.
   */
  compileFrames = true;
  /** What other states of the same owner made of the code that this one loads, and keep for them. */
  code: LuaCodeCache | undefined = undefined;
  /** What scripts allocated against the memory budget. */
  readonly memory = new MemoryMeter();
  /** The handler of method calls on texts. */
  readonly stringIndex = new SharedIndexCache(METATABLE_KEYS[LuaType.luaString]);
  private readonly bottom: LuaStack;
  /** What `identity` answered so far; each state counts its own, so no script sees another's. */
  private readonly identities = new WeakMap<object, number>();
  private lastIdentity = 0;

  constructor(readonly host: LuaHost = new MemoryLuaHost()) {
    super();
    this.memory.readLongKey = (length) => this.chargeComparison(length);
    this.registry = new LuaTable(0, 0, this.memory);
    this.registry.put(LUA_RIDX_GLOBALS, new LuaTable(0, 0, this.memory));
    this.bottom = new LuaStack(undefined, 0);
    this.stack = this.bottom;
  }

  // ---- index space ----

  /** Absolute slot of a stack index of the current frame, or -1 when it names no slot. */
  private slotOf(idx: number): number {
    if (idx > 0) {
      const i = this.stack.base + idx - 1;
      return i < this.top ? i : -1;
    }
    if (idx < 0 && idx > LUA_REGISTRYINDEX) {
      const i = this.top + idx;
      return i >= this.stack.base ? i : -1;
    }
    return -1;
  }

  private upvalueOf(idx: number): UpvalueHolder | undefined {
    const i = LUA_REGISTRYINDEX - idx;
    return this.stack.closure?.upvals[i - 1];
  }

  private isValid(idx: number): boolean {
    if (idx === LUA_REGISTRYINDEX) return true;
    if (idx < LUA_REGISTRYINDEX) return this.upvalueOf(idx) !== undefined;
    return this.slotOf(idx) >= 0;
  }

  private valueAt(idx: number): LuaValue {
    if (idx > 0) {
      // The arguments of a host function, read most: one bound to check.
      const i = this.stack.base + idx - 1;
      return i < this.top ? this.slots[i] : undefined;
    }
    if (idx > LUA_REGISTRYINDEX) {
      const i = this.slotOf(idx);
      return i < 0 ? undefined : this.slots[i];
    }
    if (idx === LUA_REGISTRYINDEX) return this.registry;
    return this.upvalueOf(idx)?.get();
  }

  private setAt(idx: number, v: LuaValue): void {
    if (idx > LUA_REGISTRYINDEX) {
      const i = this.slotOf(idx);
      if (i < 0) throw new LuaError(`invalid stack index ${idx}`);
      this.slots[i] = v;
    } else if (idx === LUA_REGISTRYINDEX) {
      if (!(v instanceof LuaTable)) throw new LuaError("the registry must be a table");
      this.registry = v;
    } else {
      this.upvalueOf(idx)?.set(v);
    }
  }

  /** Appends a value to the current frame, which may hold MAX_FRAME_VALUES at most. */
  push(v: LuaValue): void {
    if (this.top - this.stack.base >= MAX_FRAME_VALUES) throw new LuaStackOverflow();
    this.slots[this.top++] = v;
  }

  private popValue(): LuaValue {
    if (this.top <= this.stack.base) throw new LuaError("stack underflow!");
    return this.slots[--this.top];
  }

  /** Makes the slots array at least n long, keeping it densely filled. */
  ensureSlots(n: number): void {
    const s = this.slots;
    while (s.length < n) s.push(undefined);
  }

  // ---- stack handling ----

  getTop(): number {
    return this.top - this.stack.base;
  }

  absIndex(idx: number): number {
    return idx >= 0 || idx <= LUA_REGISTRYINDEX ? idx : idx + this.getTop() + 1;
  }

  setTop(idx: number): void {
    const n = idx >= 0 ? idx : this.getTop() + idx + 1;
    if (n < 0) throw new LuaError("stack underflow!");
    if (n > MAX_FRAME_VALUES) throw new LuaStackOverflow();
    const newTop = this.stack.base + n;
    if (newTop > this.top) {
      this.ensureSlots(newTop);
      this.slots.fill(undefined, this.top, newTop);
    }
    this.top = newTop;
  }

  pop(n: number): void {
    this.setTop(-n - 1);
  }

  pushValue(idx: number): void {
    this.push(this.valueAt(idx));
  }

  copy(fromIdx: number, toIdx: number): void {
    this.setAt(toIdx, this.valueAt(fromIdx));
  }

  replace(idx: number): void {
    if (this.top <= this.stack.base) throw new LuaError("stack underflow!");
    this.setAt(idx, this.slots[this.top - 1]);
    this.top--;
  }

  rotate(idx: number, n: number): void {
    const p = this.slotOf(idx);
    if (p < 0) throw new LuaError(`invalid stack index ${idx}`);
    const t = this.top - 1;
    if (Math.abs(n) > t - p + 1) throw new LuaError("invalid rotation");
    const m = n >= 0 ? t - n : p - n - 1;
    this.reverse(p, m);
    this.reverse(m + 1, t);
    this.reverse(p, t);
  }

  private reverse(from: number, to: number): void {
    const s = this.slots;
    for (; from < to; from++, to--) {
      const v = s[from];
      s[from] = s[to];
      s[to] = v;
    }
  }

  insert(idx: number): void {
    this.rotate(idx, 1);
  }

  remove(idx: number): void {
    this.rotate(idx, -1);
    this.pop(1);
  }

  // ---- pushing ----

  pushNil(): void {
    this.push(undefined);
  }

  pushBoolean(b: boolean): void {
    this.push(b);
  }

  pushInteger(n: LuaInteger): void {
    this.push(canonicalInteger(n));
  }

  pushNumber(x: number): void {
    this.push(mkFloat(x));
  }

  pushString(s: string): void {
    // Only what runs inside a call is a script's: the host's own pushes are not charged.
    if (this.hostDepth > 0) {
      this.memory.charge(stringBytes(s));
      this.chargeWork(s.length, TEXT_UNITS_PER_STEP);
    }
    this.push(s);
  }

  pushGlobalTable(): void {
    this.push(this.globals());
  }

  createTable(nArr: number, nRec: number): void {
    this.push(new LuaTable(nArr, nRec, this.memory));
  }

  newTable(): void {
    this.createTable(0, 0);
  }

  pushHostFunction(f: HostFunction): void {
    this.push(new HostClosure(f, []));
  }

  pushHostClosure(f: HostFunction, n: number): void {
    if (n < 0 || n > this.getTop()) throw new LuaError("stack underflow!");
    const from = this.top - n;
    const upvals = this.slots.slice(from, this.top).map((v) => UpvalueHolder.closed(v));
    this.top = from;
    this.push(new HostClosure(f, upvals));
  }

  // ---- queries and conversions ----

  type(idx: number): LuaType {
    if (idx > 0) {
      const i = this.stack.base + idx - 1;
      return i < this.top ? typeOf(this.slots[i]) : LuaType.luaNone;
    }
    return this.isValid(idx) ? typeOf(this.valueAt(idx)) : LuaType.luaNone;
  }

  isNone(idx: number): boolean {
    return this.type(idx) === LuaType.luaNone;
  }

  isNil(idx: number): boolean {
    return this.type(idx) === LuaType.luaNil;
  }

  isNoneOrNil(idx: number): boolean {
    return this.valueAt(idx) === undefined;
  }

  isBoolean(idx: number): boolean {
    return typeof this.valueAt(idx) === "boolean";
  }

  isFunction(idx: number): boolean {
    return this.valueAt(idx) instanceof Closure;
  }

  isNumber(idx: number): boolean {
    return isNumberValue(this.valueAt(idx));
  }

  isInteger(idx: number): boolean {
    return isLuaInteger(this.valueAt(idx));
  }

  isString(idx: number): boolean {
    const v = this.valueAt(idx);
    return typeof v === "string" || isNumberValue(v);
  }

  toBoolean(idx: number): boolean {
    return !isFalsy(this.valueAt(idx));
  }

  toIntegerX(idx: number): LuaInteger | undefined {
    const v = this.valueAt(idx);
    return isLuaInteger(v) ? v : undefined;
  }

  toInteger(idx: number): LuaInteger {
    return this.toIntegerX(idx) ?? 0;
  }

  toNumberX(idx: number): number | undefined {
    const v = this.valueAt(idx);
    return isNumberValue(v) ? toDouble(v) : undefined;
  }

  toNumber(idx: number): number {
    return this.toNumberX(idx) ?? 0;
  }

  toStr(idx: number): string | undefined {
    return toText(this.valueAt(idx));
  }

  toPointer(idx: number): unknown {
    return this.valueAt(idx);
  }

  identity(idx: number): number {
    const v = this.valueAt(idx);
    if (typeof v !== "object" || v === null) return 0;
    let id = this.identities.get(v);
    if (id === undefined) {
      id = ++this.lastIdentity;
      this.identities.set(v, id);
    }
    return id;
  }

  stringToNumber(s: string): boolean {
    this.chargeNumeral(s.length);
    const i = parseInteger(s);
    if (i !== undefined) {
      this.push(i);
      return true;
    }
    const f = parseFloat(s);
    if (f === undefined) return false;
    this.push(mkFloat(f));
    return true;
  }

  // ---- tables ----

  private globals(): LuaValue {
    return this.registry.get(LUA_RIDX_GLOBALS);
  }

  private pushTyped(v: LuaValue): LuaType {
    this.push(v);
    return typeOf(v);
  }

  getTable(idx: number): LuaType {
    const t = this.valueAt(idx);
    const key = this.popValue();
    return this.pushTyped(index(this, t, key));
  }

  getField(idx: number, name: string): LuaType {
    return this.pushTyped(index(this, this.valueAt(idx), name));
  }

  getI(idx: number, n: LuaInteger): LuaType {
    return this.pushTyped(index(this, this.valueAt(idx), canonicalInteger(n)));
  }

  getGlobal(name: string): LuaType {
    return this.pushTyped(index(this, this.globals(), name));
  }

  rawGet(idx: number): LuaType {
    const t = this.valueAt(idx);
    const key = this.popValue();
    if (!(t instanceof LuaTable)) throw new LuaError("table expected!");
    return this.pushTyped(t.get(key));
  }

  setTable(idx: number): void {
    const t = this.valueAt(idx);
    const v = this.popValue();
    const key = this.popValue();
    setIndex(this, t, key, v);
  }

  setField(idx: number, name: string): void {
    const t = this.valueAt(idx);
    setIndex(this, t, name, this.popValue());
  }

  setI(idx: number, n: LuaInteger): void {
    const t = this.valueAt(idx);
    setIndex(this, t, canonicalInteger(n), this.popValue());
  }

  setGlobal(name: string): void {
    const v = this.popValue();
    setIndex(this, this.globals(), name, v);
  }

  rawSet(idx: number): void {
    const t = this.valueAt(idx);
    const v = this.popValue();
    const key = this.popValue();
    if (!(t instanceof LuaTable)) throw new LuaError("table expected!");
    t.put(key, v);
  }

  next(idx: number): boolean {
    const t = this.valueAt(idx);
    const key = this.popValue();
    if (!(t instanceof LuaTable)) throw new LuaError("table expected!");
    // A traversal that starts on a changed table links all its keys first.
    if (key === undefined && t.changed) this.chargeWork(t.entryCount(), ENTRIES_PER_STEP);
    const k = t.nextKey(key);
    if (k === undefined) return false;
    this.push(k);
    this.push(t.nextValue);
    return true;
  }

  rawLen(idx: number): number {
    const v = this.valueAt(idx);
    if (typeof v === "string") return v.length;
    return v instanceof LuaTable ? v.length() : 0;
  }

  // ---- metatables ----

  getMetatable(idx: number): boolean {
    const mt = this.metatableOf(this.valueAt(idx));
    if (mt === undefined) return false;
    this.push(mt);
    return true;
  }

  /** As the auxiliary library's, without taking the field's name through the stack. */
  override getMetafield(idx: number, e: string): LuaType {
    const v = this.metatableOf(this.valueAt(idx))?.get(e);
    if (v === undefined) return LuaType.luaNil;
    this.push(v);
    return typeOf(v);
  }

  setMetatable(idx: number): void {
    const target = this.valueAt(idx);
    const mt = this.popValue();
    if (mt !== undefined && !(mt instanceof LuaTable)) throw new LuaError("table expected!");
    if (target instanceof LuaTable) target.metatable = mt;
    else this.registry.put(METATABLE_KEYS[typeOf(target)], mt);
  }

  // ---- operators ----

  arith(op: ArithOp): void {
    const b = this.popValue();
    const a = op === ArithOp.luaOpUnm || op === ArithOp.luaOpBnot ? b : this.popValue();
    this.push(arith(this, a, b, op));
  }

  compare(idx1: number, idx2: number, op: CmpOp): boolean {
    if (!this.isValid(idx1) || !this.isValid(idx2)) return false;
    const a = this.valueAt(idx1);
    const b = this.valueAt(idx2);
    switch (op) {
      case CmpOp.luaOpEq:
        return eq(this, a, b);
      case CmpOp.luaOpLt:
        return lt(this, a, b);
      case CmpOp.luaOpLe:
        return le(this, a, b);
    }
    throw new LuaError("invalid comparison operator");
  }

  rawEqual(idx1: number, idx2: number): boolean {
    if (!this.isValid(idx1) || !this.isValid(idx2)) return false;
    return eq(undefined, this.valueAt(idx1), this.valueAt(idx2));
  }

  len(idx: number): void {
    this.push(lengthOf(this, this.valueAt(idx)));
  }

  concat(n: number): void {
    if (n === 0) {
      this.push("");
    } else if (n >= 2) {
      if (n > this.getTop()) throw new LuaError("stack underflow!");
      const from = this.top - n;
      const v = concatSlots(this, from, this.top - 1);
      this.top = from;
      this.push(v);
    }
  }

  // ---- loading and calling ----

  load(bytes: Uint8Array, chunkName: string): ThreadStatus {
    if (this.hostDepth > 0) {
      // A script's load: the prototypes take several times the bytes of their source.
      this.chargeWork(bytes.length, SOURCE_UNITS_PER_STEP);
      this.memory.charge(4 * bytes.length);
    }
    const proto = isBinaryChunk(bytes)
      ? unDump(bytes)
      : this.compiled(new TextDecoder().decode(bytes), chunkName);
    this.loadPrototype(proto);
    return ThreadStatus.luaOk;
  }

  private compiled(source: string, chunkName: string): Prototype {
    // Only the host's own loads are kept: those are the game's scripts, loaded again and again,
    // while texts that scripts make and load would push them out.
    if (this.code === undefined || this.hostDepth > 0) return compile(source, chunkName);
    return this.code.chunk(source, chunkName, () => compile(source, chunkName));
  }

  /** Pushes a closure of a chunk's main prototype; its first upvalue is the globals table. */
  loadPrototype(proto: Prototype): void {
    const upvals = proto.upvalues.map((_, i) =>
      UpvalueHolder.closed(i === 0 ? this.globals() : undefined),
    );
    this.push(new LuaClosure(FunctionCode.of(proto), upvals));
  }

  call(nArgs: number, nResults: number): void {
    const frame = this.stack;
    const fi = this.top - nArgs - 1;
    if (nArgs < 0 || fi < frame.base) throw new LuaError("stack underflow!");
    this.recountMemory();
    try {
      this.callAt(fi, nArgs, nResults);
    } catch (e) {
      this.unwind(frame, fi);
      if (frame === this.bottom) this.releaseSlots();
      throw e;
    }
    if (this.top - frame.base > MAX_FRAME_VALUES) throw new LuaStackOverflow();
    if (frame === this.bottom) this.releaseSlots();
  }

  pCall(nArgs: number, nResults: number, _msgh: number): ThreadStatus {
    const frame = this.stack;
    const fi = Math.max(this.top - nArgs - 1, frame.base);
    const depth = this.hostDepth;
    try {
      this.call(nArgs, nResults);
      return ThreadStatus.luaOk;
    } catch (e) {
      this.unwind(frame, fi);
      this.hostDepth = depth;
      this.push(errorText(e));
      return ThreadStatus.luaErrRun;
    }
  }

  /** Drops every frame above `frame`, closing their upvalues, and cuts `frame` to `top`. */
  private unwind(frame: LuaStack, top: number): void {
    for (let f: LuaStack | undefined = this.stack; f !== frame && f !== undefined; f = f.prev) {
      f.closure = undefined;
      f.varargs = undefined;
    }
    this.closeUpvalues(top);
    this.stack = frame;
    this.top = top;
  }

  /**
   * Once nothing runs any more, gives back the slots of a deep recursion and lets go of what the
   * slots above the top still hold: compiled frames leave their registers there (see
   * `callLuaClosure`), which would keep alive what the scripts no longer hold.
   */
  private releaseSlots(): void {
    const s = this.slots;
    if (s.length > KEPT_SLOTS && this.top < s.length >> 2) {
      s.length = Math.max(this.top, KEPT_SLOTS);
    }
    s.fill(undefined, this.top);
  }

  setInstructionBudget(steps: number | undefined): void {
    this.budgetLeft = steps ?? Number.POSITIVE_INFINITY;
  }

  /** Charges `work` units of the engine's own work, `perStep` of which make one check point. */
  chargeWork(work: number, perStep: number): void {
    if ((this.budgetLeft -= work / perStep) < 0) budgetSpent();
  }

  /** Charges a text of `length` units read as a numeral. */
  chargeNumeral(length: number): void {
    this.chargeWork(length, NUMERAL_UNITS_PER_STEP);
  }

  /** Charges a comparison that may read `length` units of each text. */
  chargeComparison(length: number): void {
    this.chargeWork(length, COMPARED_UNITS_PER_STEP);
  }

  setMemoryBudget(bytes: number | undefined): void {
    this.memory.setLimit(bytes, bytes === undefined ? 0 : this.heldMemory());
  }

  /** What the scripts still hold: the registry and every value on the frames. */
  private heldMemory(): number {
    return heldMemory([this.registry, ...this.slots.slice(0, this.top)]);
  }

  /** Gives back to the budget what the scripts let go of; only between calls from the host. */
  private recountMemory(): void {
    if (this.stack === this.bottom && this.memory.wantsRecount()) {
      this.memory.setLimit(this.memory.limit, this.heldMemory());
    }
  }

  // ---- engine: calls ----

  /**
   * Calls the value at slot fi with the nArgs values above it from JS, leaving the results at
   * fi onward (top just past them).
   */
  callAt(fi: number, nArgs: number, nResults: number): void {
    const depth = this.hostDepth;
    if (depth >= MAX_HOST_DEPTH) throw new LuaStackOverflow();
    this.hostDepth = depth + 1;
    try {
      const callee = this.precall(fi, nArgs, nResults);
      if (callee !== undefined) runFrames(this, callee, callee);
    } finally {
      // also the nesting of compiled frames that an error cut short
      this.hostDepth = depth;
    }
  }

  /**
   * Starts a call of the value at slot fi. A Lua function gets its frame, made current, which is
   * returned for the interpreter to run; a host function runs to completion here, its results
   * moved to fi onward, and nothing is returned. A value with a "__call" metamethod is called
   * through it, the value itself becoming the first argument.
   */
  precall(fi: number, nArgs: number, nResults: number): LuaStack | undefined {
    const slots = this.slots;
    const f = slots[fi];
    if (f instanceof LuaClosure) return this.callLuaClosure(f, fi, nArgs, nResults);
    if (f instanceof HostClosure) {
      this.callHostClosure(f, fi, nArgs, nResults);
      return undefined;
    }
    const mm = this.metafield(f, "__call");
    if (!(mm instanceof Closure)) throw new LuaError("not function!");
    this.ensureSlots(fi + nArgs + 2);
    for (let i = fi + nArgs; i >= fi; i--) slots[i + 1] = slots[i];
    slots[fi] = mm;
    return this.precall(fi, nArgs + 1, nResults);
  }

  /**
   * Makes the frame of a Lua call with its registers above the function slot: the parameters in
   * place, the surplus arguments of a vararg function kept aside, every other register nil.
   */
  callLuaClosure(f: LuaClosure, fi: number, nArgs: number, nResults: number): LuaStack {
    const slots = this.slots;
    const fc = f.code;
    const base = fi + 1;
    const end = base + fc.maxStack;
    if (end > slots.length) this.growSlots(end);
    const frame = this.stack.next ?? this.nextFrame();
    const np = fc.numParams;
    let from = base + nArgs;
    let to = end;
    if (nArgs > np) {
      frame.varargs = fc.isVararg ? slots.slice(base + np, from) : undefined;
      if (from > to) to = from;
      from = base + np;
    } else {
      frame.varargs = undefined;
    }
    // Registers start nil. A compiled frame keeps its registers in JS locals, which start so,
    // and clears itself the registers it keeps in the slots; only the loop reads them there.
    // It reads its parameters from the slots, though: those without an argument are cleared.
    if (this.compileFrames && typeof fc.compiled === "function") to = base + np;
    for (let i = from; i < to; i++) slots[i] = undefined;
    frame.closure = f;
    frame.base = base;
    frame.nResults = nResults;
    frame.pc = 0;
    this.stack = frame;
    this.top = end;
    return frame;
  }

  /** Makes the slots `end` long for a new frame; past all frames' share, a stack overflow. */
  growSlots(end: number): void {
    if (end > MAX_SLOTS) throw new LuaStackOverflow();
    this.ensureSlots(end);
  }

  private callHostClosure(f: HostClosure, fi: number, nArgs: number, nResults: number): void {
    const caller = this.stack;
    const frame = this.nextFrame();
    frame.closure = f;
    frame.base = fi + 1;
    frame.nResults = nResults;
    frame.varargs = undefined;
    this.stack = frame;
    this.top = fi + 1 + nArgs;
    const r = f.hostFunction(this);
    if (!Number.isInteger(r) || r < 0 || r > this.top - frame.base) {
      throw new LuaError("host function answered more results than its frame holds");
    }
    frame.closure = undefined;
    this.stack = caller;
    this.moveResults(this.top - r, fi, r, nResults);
  }

  private nextFrame(): LuaStack {
    const cur = this.stack;
    let f = cur.next;
    if (f === undefined) {
      if (cur.depth >= MAX_FRAMES) throw new LuaStackOverflow();
      f = new LuaStack(cur, cur.depth + 1);
      cur.next = f;
    }
    return f;
  }

  /**
   * Moves n results from slot src down to slot dst, adjusted to `wanted` (-1 keeps all), and
   * sets the top just past them.
   */
  moveResults(src: number, dst: number, n: number, wanted: number): void {
    const slots = this.slots;
    const kept = wanted < 0 || n < wanted ? n : wanted;
    for (let i = 0; i < kept; i++) slots[dst + i] = slots[src + i];
    if (wanted < 0) {
      this.top = dst + n;
      return;
    }
    if (kept < wanted) {
      this.ensureSlots(dst + wanted);
      for (let i = dst + kept; i < dst + wanted; i++) slots[i] = undefined;
    }
    this.top = dst + wanted;
  }

  /** Closes the open upvalues of slots `level` and above. */
  closeUpvalues(level: number): void {
    const open = this.openUpvalues;
    while (open.length > 0 && open[open.length - 1].index >= level) open.pop()?.migrate();
  }

  /** The open holder of slot `slot`, made on first capture. */
  captureUpvalue(slot: number): UpvalueHolder {
    const open = this.openUpvalues;
    let i = open.length;
    while (i > 0 && open[i - 1].index > slot) i--;
    if (i > 0 && open[i - 1].index === slot) return open[i - 1];
    const h = UpvalueHolder.open(this.slots, slot);
    if (i === open.length) open.push(h);
    else open.splice(i, 0, h);
    return h;
  }

  // ---- engine: metatables and metamethods ----

  metatableOf(v: LuaValue): LuaTable | undefined {
    if (v instanceof LuaTable) return v.metatable;
    const mt = this.registry.get(METATABLE_KEYS[typeOf(v)]);
    return mt instanceof LuaTable ? mt : undefined;
  }

  metafield(v: LuaValue, name: string): LuaValue {
    return this.metatableOf(v)?.get(name);
  }

  /** The metafield `name` of a, or of b when a has none. */
  getMetamethod(a: LuaValue, b: LuaValue, name: string): LuaValue {
    return this.metafield(a, name) ?? this.metafield(b, name);
  }

  /**
   * Checks that n values fit above the top for a call from JS. Only a host frame is bounded by
   * its values: below a Lua frame's top lie its registers, and those of the callers that
   * compiled frames ran without frames of their own, which the slots' bound covers.
   */
  private roomForCall(n: number): void {
    const frame = this.stack;
    if (this.top + n - frame.base > MAX_FRAME_VALUES && !(frame.closure instanceof LuaClosure)) {
      throw new LuaStackOverflow();
    }
  }

  /** Calls mm with (a, b) for one result. */
  callMetamethod(a: LuaValue, b: LuaValue, mm: LuaValue): LuaValue {
    const fi = this.top;
    this.roomForCall(3);
    // A translated Lua function of fixed parameters runs without a frame, as compiled callers
    // run it (an order function of table.sort, most metamethods).
    const direct = mm instanceof LuaClosure && this.compileFrames ? mm.code.direct : undefined;
    if (direct !== undefined) {
      const depth = this.hostDepth;
      if (depth >= MAX_HOST_DEPTH) throw new LuaStackOverflow();
      this.hostDepth = depth + 1;
      try {
        return direct(this, mm as LuaClosure, fi + 1, 1, a, b);
      } finally {
        this.hostDepth = depth;
        this.top = fi;
      }
    }
    const slots = this.slots;
    slots[fi] = mm;
    slots[fi + 1] = a;
    slots[fi + 2] = b;
    this.top = fi + 3;
    this.callAt(fi, 2, 1);
    this.top = fi;
    return this.slots[fi];
  }

  /** Calls f with the arguments from JS, dropping its results. */
  callValue(f: LuaValue, ...args: LuaValue[]): void {
    const fi = this.top;
    this.roomForCall(args.length + 1);
    const slots = this.slots;
    slots[fi] = f;
    for (let i = 0; i < args.length; i++) slots[fi + 1 + i] = args[i];
    this.top = fi + 1 + args.length;
    this.callAt(fi, args.length, 0);
    this.top = fi;
  }
}
