/*
 * Builds argument checks, value texts, error raising, loading and library registration out of
 * basic stack operations. The argument checks converge on `argError`, which formats through
 * `error2` and ends in the throw of `error`; since those return `never`, a check can return its
 * value without a further test. Many methods leave something on the stack for the caller, so the
 * number of values pushed on each path is part of their contract. Registration works on a table
 * below the values it handles, and `requireF` keeps opened modules in the registry's "_LOADED"
 * table.
 */
import type { HostFunction } from "../api/host_function";
import type { LibraryMap, LuaAuxLib } from "../api/lua_aux_lib";
import { LUA_MULTRET, LUA_REGISTRYINDEX, ThreadStatus } from "../api/lua_constants";
import type { LuaState } from "../api/lua_state";
import { errorText, LuaError } from "../error/lua_error";
import { readScriptFile } from "../host/script_files";
import type { LuaInteger } from "../number/lua_number";
import { gText } from "../value/g_text";
import { LuaType } from "../value/lua_value";
import { formatMessage } from "../value/message_format";
import { typeName } from "../value/type_names";

/** Stands in for a library function that the library's opener was meant to replace. */
const placeholder: HostFunction = () => {
  // The error comes at the call, so a library map may list a name before a function exists for it.
  throw new LuaError("attempt to call a function that has no body");
};

const utf8 = new TextEncoder();

/** The lines of an error's trace after its message, for the file loader's report. */
function traceOf(e: unknown): string {
  // Anything may be thrown, and a value that is no Error, or has no stack, gives an empty trace.
  const stack = e instanceof Error ? e.stack : undefined;
  if (stack === undefined) return "";
  // Just the indented "at" lines are kept; the message lines above them are written by the caller
  // already.
  const lines = stack.split("\n").filter((l) => /^\s+at /.test(l));
  return lines.map((l) => `${l.trim()}\n`).join("");
}

/**
 * The auxiliary operations, written over the embedding interface alone: whatever they need of
 * the engine they reach as any host function would.
 */
export abstract class LuaAuxOps implements Omit<LuaAuxLib, "pushHostFunction" | "pushHostClosure"> {
  // ---- argument checks and conversions ----

  checkAny(this: LuaState, n: number): void {
    // An explicit nil passes; the check fails just for an index with no value.
    if (this.type(n) === LuaType.luaNone) this.argError(n, "value expected");
  }

  checkType(this: LuaState, n: number, t: LuaType): void {
    if (this.type(n) !== t) this.tagError(n, t);
  }

  checkInteger(this: LuaState, n: number): LuaInteger {
    const v = this.toIntegerX(n);
    if (v === undefined) this.intError(n);
    return v;
  }

  optInteger(this: LuaState, n: number, d: LuaInteger): LuaInteger {
    // Nil counts as absent, but a present value of the wrong kind still raises instead of falling
    // back to the default.
    return this.isNoneOrNil(n) ? d : this.checkInteger(n);
  }

  checkNumber(this: LuaState, n: number): number {
    const x = this.toNumberX(n);
    if (x === undefined) this.tagError(n, LuaType.luaNumber);
    return x;
  }

  optNumber(this: LuaState, n: number, d: number): number {
    return this.isNoneOrNil(n) ? d : this.checkNumber(n);
  }

  checkString(this: LuaState, n: number): string {
    // Numbers pass too, as `toStr` gives their number text: 12 comes back as "12".
    const s = this.toStr(n);
    if (s === undefined) this.tagError(n, LuaType.luaString);
    return s;
  }

  optString(this: LuaState, n: number, d: string): string {
    return this.isNoneOrNil(n) ? d : this.checkString(n);
  }

  argCheck(this: LuaState, cond: boolean, n: number, detail: string): void {
    if (!cond) this.argError(n, detail);
  }

  argError(this: LuaState, n: number, detail: string): never {
    this.error2("bad argument #%d (%s)", n, detail);
  }

  intError(this: LuaState, n: number): never {
    // Tells a number that is no integer, such as 2.5, from a value that is no number at all.
    if (this.isNumber(n)) this.argError(n, "number has no integer representation");
    this.tagError(n, LuaType.luaNumber);
  }

  tagError(this: LuaState, n: number, t: LuaType): never {
    this.typeError(n, typeName(t));
  }

  typeError(this: LuaState, n: number, expected: string): never {
    let actual: string;
    // A field found here stays on the stack; nothing tidies it up because the method ends in a
    // throw.
    if (this.getMetafield(n, "__name") === LuaType.luaString) actual = this.toStr(-1) as string;
    else if (this.type(n) === LuaType.luaLightUserdata) actual = "light userdata";
    else actual = this.typeName2(n);
    this.pushString(`${expected} expected, got ${actual}`);
    this.argError(n, this.toStr(-1) as string);
  }

  typeName2(this: LuaState, n: number): string {
    return typeName(this.type(n));
  }

  // ---- metatables, texts and errors ----

  getMetafield(this: LuaState, n: number, e: string): LuaType {
    // Without a metatable nothing has been pushed, so there is nothing to pop.
    if (!this.getMetatable(n)) return LuaType.luaNil;
    this.pushString(e);
    // The raw read replaces the key with the field's value, leaving the metatable at -2 and
    // ignoring any `__index` the metatable itself has.
    const t = this.rawGet(-2);
    if (t === LuaType.luaNil) {
      this.pop(2);
      return LuaType.luaNil;
    }
    // Takes the metatable from under the field, so success adds one value and failure adds none.
    this.remove(-2);
    return t;
  }

  callMeta(this: LuaState, n: number, e: string): boolean {
    // The index is fixed first because the pushed metafield would shift a relative one: -1 would
    // then mean the metafield.
    const obj = this.absIndex(n);
    if (this.getMetafield(obj, e) === LuaType.luaNil) return false;
    this.pushValue(obj);
    this.call(1, 1);
    return true;
  }

  toString2(this: LuaState, n: number): string {
    const idx = this.absIndex(n);
    if (this.callMeta(idx, "__tostring")) {
      // `isString` accepts numbers, so a metamethod may answer 7, which stays a number on the
      // stack.
      if (!this.isString(-1)) throw new LuaError("'__tostring' must return a string");
      return this.toStr(-1) as string;
    }
    let text: string;
    switch (this.type(idx)) {
      case LuaType.luaNil:
        text = "nil";
        break;
      case LuaType.luaBoolean:
        text = this.toBoolean(idx) ? "true" : "false";
        break;
      case LuaType.luaNumber:
        // Floats take the shorter "%g" form, so 1.0 reads "1" here, while `error` keeps its ".0".
        text = this.isInteger(idx) ? (this.toStr(idx) as string) : gText(this.toNumber(idx));
        break;
      case LuaType.luaString:
        text = this.toStr(idx) as string;
        break;
      default: {
        let name = this.typeName2(idx);
        if (this.getMetafield(idx, "__name") !== LuaType.luaNil) {
          // A `__name` that is not a string is ignored, but it was pushed and must be popped all
          // the same.
          if (this.type(-1) === LuaType.luaString) name = this.toStr(-1) as string;
          this.pop(1);
        }
        text = `${name}: ${this.identity(idx)}`;
      }
    }
    // Pushes the text so that this path, like the `__tostring` one, leaves exactly one value more.
    this.pushString(text);
    return text;
  }

  len2(this: LuaState, n: number): LuaInteger {
    this.len(n);
    const v = this.toIntegerX(-1);
    if (v === undefined) throw new LuaError("object length is not an integer");
    this.pop(1);
    return v;
  }

  pushFString(this: LuaState, fmt: string, ...args: unknown[]): void {
    // A text without arguments is not run through the formatter, so its percent signs stay as
    // written.
    this.pushString(args.length === 0 ? fmt : formatMessage(fmt, args));
  }

  error(this: LuaState): never {
    let text: string;
    switch (this.type(-1)) {
      case LuaType.luaNil:
      case LuaType.luaNone:
        text = "null";
        break;
      case LuaType.luaBoolean:
        text = this.toBoolean(-1) ? "true" : "false";
        break;
      case LuaType.luaNumber:
      case LuaType.luaString:
        text = this.toStr(-1) as string;
        break;
      default:
        // Neither `__tostring` nor `__name` is asked here, so raising a table runs no script code.
        text = `${this.typeName2(-1)}: ${this.identity(-1)}`;
    }
    // With an empty frame there is no value to take off, and popping would underflow.
    if (this.getTop() > 0) this.pop(1);
    throw new LuaError(text);
  }

  error2(this: LuaState, fmt: string, ...args: unknown[]): never {
    this.pushFString(fmt, ...args);
    this.error();
  }

  // ---- loading and running ----

  loadString(this: LuaState, text: string): ThreadStatus {
    return this.load(utf8.encode(text), text);
  }

  doString(this: LuaState, text: string): boolean {
    // A compile error is thrown from here and escapes; `false` stands for a failure while running.
    this.loadString(text);
    return this.pCall(0, LUA_MULTRET, 0) === ThreadStatus.luaOk;
  }

  loadFileX(this: LuaState, path: string): ThreadStatus {
    try {
      // Reading and compiling share the `try`, so a missing file and a syntax error both end as
      // `luaErrFile` with the text on top.
      return this.load(readScriptFile(this.host, path), `@${path}`);
    } catch (e) {
      const text = errorText(e);
      this.host.write(`${text}\n${traceOf(e)}`);
      this.pushString(text);
      return ThreadStatus.luaErrFile;
    }
  }

  // ---- registration ----

  newLibTable(this: LuaState, map: LibraryMap): void {
    this.createTable(0, map.size);
  }

  newLib(this: LuaState, map: LibraryMap): void {
    this.newLibTable(map);
    this.setFuncs(map, 0);
  }

  setFuncs(this: LuaState, map: LibraryMap, n: number): void {
    for (const [name, f] of map) {
      // Pushing -n repeatedly copies the whole group in order, since each push moves it one down:
      // for u1, u2 the first -2 is u1 and the next is u2.
      for (let i = 0; i < n; i++) this.pushValue(-n);
      this.pushHostClosure(f ?? placeholder, n);
      // Above the table lie the n upvalues and the new closure, so with n = 2 the table is at -4.
      this.setField(-(n + 2), name);
    }
    this.pop(n);
  }

  getSubTable(this: LuaState, idx: number, name: string): boolean {
    const t = this.absIndex(idx);
    if (this.getField(t, name) === LuaType.luaTable) return true;
    this.pop(1);
    this.newTable();
    // The new table is duplicated because `setField` consumes one copy and the caller is owed the
    // other.
    this.pushValue(-1);
    this.setField(t, name);
    return false;
  }

  requireF(this: LuaState, name: string, opener: HostFunction): void {
    this.getSubTable(LUA_REGISTRYINDEX, "_LOADED");
    this.getField(-1, name);
    if (!this.toBoolean(-1)) {
      this.pop(1);
      this.pushHostFunction(opener);
      this.pushString(name);
      this.call(1, 1);
      // One copy is stored and one kept; with both on top, the "_LOADED" table is at -3.
      this.pushValue(-1);
      this.setField(-3, name);
    }
    this.remove(-2);
    this.pushValue(-1);
    // The global is set on every request, so a script that overwrote it gets the module back.
    this.setGlobal(name);
  }
}
