// The operands of a loaded chunk are checked once, before anything runs, so that the interpreter
// can trust every register, constant, upvalue, prototype index and jump target it decodes.

import { LuaError } from "../error/lua_error";
import {
  argA,
  argAx,
  argB,
  argBx,
  argC,
  argSBx,
  BITRK,
  OPCODE_COUNT,
  OpCodeKind,
  opcodeOf,
} from "./opcodes";
import type { Prototype } from "./prototype";

/** Refuses a tree of prototypes that could reach outside its own registers, tables or code. */
export function checkPrototype(main: Prototype): void {
  // The main function has no enclosing prototype here, so its own upvalue descriptors are not
  // measured against anything.
  checkFunction(main, "main");
}

/**
 * Checks the function's code, then takes each child in turn: first its upvalue descriptors, which
 * need the parent's sizes, then the child itself by recursion. The path in where grows with each
 * level, as in main/0/2.
 */
function checkFunction(p: Prototype, where: string): void {
  new CodeCheck(p, where).run();
  p.protos.forEach((child, k) => {
    const childWhere = `${where}/${k}`;
    child.upvalues.forEach((u, i) => {
      // An in-stack index counts the parent's registers, the other kind its upvalues. Any other
      // flag leaves the limit undefined and is refused below.
      const limit =
        u.instack === 1 ? p.maxStackSize : u.instack === 0 ? p.upvalues.length : undefined;
      const fail = (what: string) => {
        throw new LuaError(`bad binary chunk: upvalue ${i} of function ${childWhere}: ${what}`);
      };
      // The else matters to the type checker: it does not see that this local fail never returns,
      // so only the branch narrows limit to a number.
      if (limit === undefined) fail(`in-stack flag ${u.instack} is neither 0 nor 1`);
      else if (u.idx >= limit) {
        const of = u.instack === 1 ? "registers" : "upvalues";
        fail(`index ${u.idx} beyond the enclosing function's ${limit} ${of}`);
      }
    });
    checkFunction(child, childWhere);
  });
}

/**
 * One pass over the code of a single function. The first operand out of range throws, so finishing
 * run means that each instruction passed its checks.
 */
class CodeCheck {
  private pc = 0;
  /** Where the instruction being checked starts (its EXTRAARG may follow). */
  private at = 0;

  constructor(
    private readonly p: Prototype,
    private readonly where: string,
  ) {}

  run(): void {
    const code = this.p.code;
    // A closing JMP is allowed because its own target is checked to lie inside the code. Empty
    // code has no last opcode and is refused as well.
    const last = code.length === 0 ? undefined : opcodeOf(code[code.length - 1]);
    // A function that could run on past its last instruction would read beyond its code.
    if (last !== OpCodeKind.RETURN && last !== OpCodeKind.JMP) {
      throw new LuaError(`bad binary chunk: function ${this.where} does not end with RETURN`);
    }
    // The bound is tested on the field because extraArg moves pc on by one more when an
    // instruction owns the next word.
    for (this.pc = 0; this.pc < code.length; this.pc++) this.instruction(code[this.pc]);
  }

  private instruction(i: number): void {
    this.at = this.pc;
    const op = opcodeOf(i);
    // A, B and C are decoded whatever the format; cases with a wider operand take it from i again.
    const a = argA(i);
    const b = argB(i);
    const c = argC(i);
    switch (op) {
      case OpCodeKind.MOVE:
      case OpCodeKind.UNM:
      case OpCodeKind.BNOT:
      case OpCodeKind.NOT:
      case OpCodeKind.LEN:
        this.register(a);
        this.register(b);
        return;
      case OpCodeKind.LOADK:
        this.register(a);
        this.constant(argBx(i));
        return;
      case OpCodeKind.LOADKX:
        this.register(a);
        this.constant(this.extraArg());
        return;
      case OpCodeKind.LOADBOOL:
        this.register(a);
        if (c !== 0) this.skip();
        return;
      case OpCodeKind.LOADNIL:
        // Clears A to A + B. Operands are unsigned, so checking the highest register covers the
        // lower ones.
        this.register(a + b);
        return;
      case OpCodeKind.GETUPVAL:
      case OpCodeKind.SETUPVAL:
        this.register(a);
        this.upvalue(b);
        return;
      case OpCodeKind.GETTABUP:
        this.register(a);
        this.upvalue(b);
        this.rk(c);
        return;
      case OpCodeKind.SETTABUP:
        // A is an upvalue index here, not a register.
        this.upvalue(a);
        this.rk(b);
        this.rk(c);
        return;
      case OpCodeKind.GETTABLE:
        this.register(a);
        this.register(b);
        this.rk(c);
        return;
      case OpCodeKind.SELF:
        // SELF fills A and A + 1, the method and the object, so the higher one is checked.
        this.register(a + 1);
        this.register(b);
        this.rk(c);
        return;
      case OpCodeKind.SETTABLE:
      case OpCodeKind.ADD:
      case OpCodeKind.SUB:
      case OpCodeKind.MUL:
      case OpCodeKind.MOD:
      case OpCodeKind.POW:
      case OpCodeKind.DIV:
      case OpCodeKind.IDIV:
      case OpCodeKind.BAND:
      case OpCodeKind.BOR:
      case OpCodeKind.BXOR:
      case OpCodeKind.SHL:
      case OpCodeKind.SHR:
        // SETTABLE reads A as its table while the arithmetic instructions write A; the range check
        // is the same.
        this.register(a);
        this.rk(b);
        this.rk(c);
        return;
      case OpCodeKind.NEWTABLE:
        // B and C are encoded size hints, so no range applies to them.
        this.register(a);
        return;
      case OpCodeKind.CONCAT:
        this.register(a);
        // The range must hold at least one register. With B no greater than C, checking C also
        // covers B.
        if (b > c) this.fail(`empty register range ${b}..${c}`);
        this.register(c);
        return;
      case OpCodeKind.JMP:
        this.jump(argSBx(i));
        // A holds a register number plus one, and 0 means there are no upvalues to close.
        if (a !== 0) this.register(a - 1);
        return;
      case OpCodeKind.EQ:
      case OpCodeKind.LT:
      case OpCodeKind.LE:
        this.rk(b);
        this.rk(c);
        this.skip();
        return;
      case OpCodeKind.TEST:
        this.register(a);
        this.skip();
        return;
      case OpCodeKind.TESTSET:
        this.register(a);
        this.register(b);
        this.skip();
        return;
      case OpCodeKind.CALL:
        this.register(a);
        // B - 1 arguments follow the function: A = 0 and B = 5 end at register 4. B = 0 takes them
        // up to the current top, which is unknown here. Results start at A itself, so C - 1 of
        // them end at A + C - 2.
        if (b > 0) this.register(a + b - 1);
        if (c > 1) this.register(a + c - 2);
        return;
      case OpCodeKind.TAILCALL:
        this.register(a);
        if (b > 0) this.register(a + b - 1);
        return;
      case OpCodeKind.RETURN:
      case OpCodeKind.VARARG:
        // B - 1 values start at A, so B = 1 uses no register and A is not checked. With B = 0 the
        // count is known only at run time and just A is checked.
        if (b === 1) return;
        this.register(a);
        if (b > 1) this.register(a + b - 2);
        return;
      case OpCodeKind.FORLOOP:
        // The loop keeps index, limit and step in A to A + 2 and copies the index to A + 3;
        // FORPREP touches only the first three.
        this.register(a + 3);
        this.jump(argSBx(i));
        return;
      case OpCodeKind.FORPREP:
        this.register(a + 2);
        this.jump(argSBx(i));
        // This must come after jump, which has shown that the target is a valid index into the
        // code.
        this.landsOnItsLoop(a, this.at + 1 + argSBx(i));
        return;
      case OpCodeKind.TFORCALL:
        // The C results begin at A + 3, so the last is A + 2 + C.
        this.register(a + 2 + c);
        return;
      case OpCodeKind.TFORLOOP:
        this.register(a + 1);
        this.jump(argSBx(i));
        return;
      case OpCodeKind.SETLIST:
        // The table is in A and its B items follow it. C = 0 moves the batch number into the next
        // word, which extraArg must consume so that it is not checked as an instruction.
        this.register(a + b);
        if (c === 0) this.extraArg();
        return;
      case OpCodeKind.CLOSURE: {
        this.register(a);
        const k = argBx(i);
        if (k >= this.p.protos.length) {
          this.fail(`prototype ${k} out of range (${this.p.protos.length} prototypes)`);
        }
        return;
      }
      case OpCodeKind.EXTRAARG:
        // An EXTRAARG that has an owner is passed over by extraArg, so one that arrives here
        // stands alone.
        this.fail("EXTRAARG without LOADKX or SETLIST before it");
        return;
      default:
        // Six bits can hold 47 to 63, which have no enum name, so the message gives the number
        // instead of going through fail.
        throw new LuaError(
          `bad binary chunk: opcode ${op} at pc ${this.at} of function ${this.where} ` +
            `(only ${OPCODE_COUNT} exist)`,
        );
    }
  }

  private fail(what: string): never {
    // The name comes from at, not pc, so the error names the instruction that owns the operand.
    const name = OpCodeKind[opcodeOf(this.p.code[this.at])];
    throw new LuaError(
      `bad binary chunk: ${name} at pc ${this.at} of function ${this.where}: ${what}`,
    );
  }

  private register(r: number): void {
    const size = this.p.maxStackSize;
    if (r >= size) this.fail(`register ${r} out of range (${size} registers)`);
  }

  private constant(k: number): void {
    const count = this.p.constants.length;
    if (k >= count) this.fail(`constant ${k} out of range (${count} constants)`);
  }

  private rk(x: number): void {
    // With BITRK at 256, operand 255 is still a register and 256 is constant 0.
    if (x >= BITRK) this.constant(x - BITRK);
    else this.register(x);
  }

  private upvalue(u: number): void {
    const count = this.p.upvalues.length;
    if (u >= count) this.fail(`upvalue ${u} out of range (${count} upvalues)`);
  }

  private jump(sBx: number): void {
    this.target(this.at + 1 + sBx);
  }

  /**
   * A numeric loop's set-up jumps ahead onto the FORLOOP of the same registers. Any other target
   * would let a chunk loop without passing the FORLOOP, which is where a loop is charged.
   */
  private landsOnItsLoop(a: number, to: number): void {
    const loop = this.p.code[to];
    if (to <= this.at || opcodeOf(loop) !== OpCodeKind.FORLOOP || argA(loop) !== a) {
      this.fail(`FORPREP does not jump ahead to the FORLOOP of register ${a}`);
    }
  }

  /** A conditional skip over the next instruction lands two further on. */
  private skip(): void {
    this.target(this.at + 2);
  }

  private target(to: number): void {
    const n = this.p.code.length;
    // A target equal to n is refused too: it would be the word just after the last instruction.
    if (to < 0 || to >= n) this.fail(`target ${to} outside the code (${n} instructions)`);
  }

  /** The Ax of the EXTRAARG that must follow; the scan then passes over it. */
  private extraArg(): number {
    const next = this.p.code[this.pc + 1];
    // Reading past the end of the typed array gives undefined, which covers an owner that is the
    // last instruction.
    if (next === undefined || opcodeOf(next) !== OpCodeKind.EXTRAARG) {
      this.fail("not followed by EXTRAARG");
    }
    this.pc += 1;
    return argAx(next);
  }
}
