// The working storage of pattern matches, shared by the matchers of one state: a match never
// runs inside another one, so one memo, one backtracking stack and one store of lookaround
// answers serve them all. What it takes is charged to the state's memory budget while it is
// kept, and given back when it goes.

import { LuaError } from "../../error/lua_error";
import type { MemoryMeter } from "../../value/memory_meter";

/** Memo entries a search may take (16 MiB). */
export const MAX_MEMO_ENTRIES = 1 << 22;

/** Memo entries kept between searches (1 MiB); a larger memo goes when its search ends. */
const KEPT_MEMO_ENTRIES = 1 << 18;

/** Entries the backtracking stack may hold before the match fails as too complex. */
const MAX_STACK = 1 << 23;

/** Stack entries kept between searches. */
const KEPT_STACK = 1 << 16;

/** The stack is charged in steps of at least this many entries. */
const STACK_STEP = 1 << 12;

/** Bytes of a stack entry (a small integer in a JS array). */
const STACK_ENTRY_BYTES = 8;

/** Lookaround answers are charged in steps of this many, and each is estimated at this size. */
const LOOK_STEP = 1 << 10;
const LOOK_ENTRY_BYTES = 32;

/** Answers kept at most; past that they are forgotten, as a JS Map cannot take many more. */
const MAX_LOOK_ANSWERS = 1 << 22;

export class MatchScratch {
  /** Memo entries, each stamped with the generation of the search that wrote it. */
  memo = new Uint32Array(0);
  generation = 0;
  stack: number[] = [];
  /** Stack entries charged so far. */
  private stackRoom = 0;
  /** Lookaround answers by (lookaround, position), for the owner's current text and floor. */
  readonly lookAnswers = new Map<number, boolean>();
  private lookCharged = 0;
  private lookOwner: object | undefined = undefined;
  private lookText = "";
  private lookFloor = 0;

  constructor(private readonly meter: MemoryMeter | undefined = undefined) {}

  /** Memo entries of at least `size` stamped with a generation no entry holds yet. */
  takeMemo(size: number): Uint32Array {
    if (this.memo.length < size) {
      const length = Math.min(Math.max(size, 2 * this.memo.length), MAX_MEMO_ENTRIES);
      this.meter?.hold(4 * (length - this.memo.length));
      this.memo = new Uint32Array(length);
      this.generation = 0;
    } else if (this.generation === 0xffffffff) {
      this.memo.fill(0);
      this.generation = 0;
    }
    this.generation++;
    return this.memo;
  }

  /** Room for a stack of more than `sp` entries; raises when a match would need too many. */
  growStack(sp: number): number {
    if (sp < this.stackRoom) return this.stackRoom;
    if (sp >= MAX_STACK) throw new LuaError("pattern too complex");
    const room = Math.min(Math.max(2 * this.stackRoom, sp + STACK_STEP), MAX_STACK);
    this.meter?.hold(STACK_ENTRY_BYTES * (room - this.stackRoom));
    this.stackRoom = room;
    return room;
  }

  /** The answers of the lookarounds of `owner` over this text from this floor. */
  looksFor(owner: object, text: string, floor: number): void {
    if (owner !== this.lookOwner || text !== this.lookText || floor !== this.lookFloor) {
      this.lookOwner = owner;
      this.lookText = text;
      this.lookFloor = floor;
      this.forgetLooks();
    }
  }

  /** Keeps the answer of a lookaround. */
  keepLook(key: number, found: boolean): void {
    const answers = this.lookAnswers;
    if (answers.size >= MAX_LOOK_ANSWERS) this.forgetLooks();
    if (answers.size >= this.lookCharged) {
      this.meter?.hold(LOOK_STEP * LOOK_ENTRY_BYTES);
      this.lookCharged += LOOK_STEP;
    }
    answers.set(key, found);
  }

  private forgetLooks(): void {
    if (this.lookAnswers.size > 0) this.lookAnswers.clear();
    this.meter?.release(this.lookCharged * LOOK_ENTRY_BYTES);
    this.lookCharged = 0;
  }

  /**
   * Lets go of what one search grew beyond what is kept for the state's life. The stack is
   * empty then; the lookaround answers stay for the next search over the same text, which may
   * follow from gmatch or gsub.
   */
  trim(): void {
    const memo = this.memo.length;
    if (memo > KEPT_MEMO_ENTRIES) {
      this.memo = new Uint32Array(0);
      this.generation = 0;
      this.meter?.release(4 * memo);
    }
    if (this.stackRoom > KEPT_STACK) {
      this.stack = [];
      this.meter?.release(STACK_ENTRY_BYTES * this.stackRoom);
      this.stackRoom = 0;
    }
  }
}
