import type { HostFunction } from "../api/host_function";
import type { Prototype } from "../binchunk/prototype";
import type { FunctionCode } from "../vm/function_code";
import type { LuaValue } from "./lua_value";

/**
 * One captured variable, shared by every closure that captured it. While open it reads and
 * writes its register in the state's slots; closing copies the value into the holder.
 */
export class UpvalueHolder {
  private slots: LuaValue[] | undefined;
  private value: LuaValue = undefined;

  private constructor(
    slots: LuaValue[] | undefined,
    /** Absolute slot of the captured register while open. */
    readonly index: number,
  ) {
    this.slots = slots;
  }

  static open(slots: LuaValue[], index: number): UpvalueHolder {
    return new UpvalueHolder(slots, index);
  }

  static closed(value: LuaValue): UpvalueHolder {
    const h = new UpvalueHolder(undefined, -1);
    h.value = value;
    return h;
  }

  get(): LuaValue {
    const s = this.slots;
    return s === undefined ? this.value : s[this.index];
  }

  set(v: LuaValue): void {
    const s = this.slots;
    if (s === undefined) this.value = v;
    else s[this.index] = v;
  }

  /** Closes the holder: from now on it keeps the variable itself. */
  migrate(): void {
    const s = this.slots;
    if (s === undefined) return;
    this.value = s[this.index];
    this.slots = undefined;
  }
}

/** A function value, compared by identity. */
export abstract class Closure {
  constructor(readonly upvals: UpvalueHolder[]) {}
}

export class LuaClosure extends Closure {
  constructor(
    readonly code: FunctionCode,
    upvals: UpvalueHolder[],
  ) {
    super(upvals);
  }

  get proto(): Prototype {
    return this.code.proto;
  }
}

export class HostClosure extends Closure {
  constructor(
    readonly hostFunction: HostFunction,
    upvals: UpvalueHolder[],
  ) {
    super(upvals);
  }
}
