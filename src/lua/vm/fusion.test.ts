/*
 * Checks which comparison and test sequences receive a fused opcode, and that running them gives
 * the answers the separate instructions stand for. `opcodes` exposes the rewritten words for the
 * first test, while `boolTest` builds a function whose two results tell the stored boolean and the
 * jump taken. The last test enters that function in mid-sequence, where the later words have to
 * work by themselves.
 */
import { describe, expect, it } from "vitest";
import { LuaStateImpl } from "../state/lua_state_impl";
import type { LuaValue } from "../state/lua_value";
import { FunctionCode } from "./function_code";
import {
  OP_EQ_BOOL,
  OP_EQ_BOOL_TEST,
  OP_EQ_JMP,
  OP_LE_BOOL,
  OP_LT_BOOL,
  OP_LT_BOOL_TEST,
  OP_LT_JMP,
  OP_TEST_JMP,
  OP_TESTSET_JMP,
} from "./fusion";
import { opcodeOf } from "./opcodes";
import { fn, ins, run } from "./test_assembler";

type Cmp = "EQ" | "LT" | "LE";

/**
 * Array.from with a mapper turns the typed array into a plain one, which toEqual can hold against
 * a literal list.
 */
const opcodes = (code: number[]): number[] =>
  Array.from(FunctionCode.of(fn({ code })).code.slice(0, code.length), opcodeOf);

/**
 * f(x, y): r2 := (x cmp y) == a as the compiler writes it, then `if r2 == c` jumps; answers r2
 * and which way the jump went. `entry` = 3 starts at the second LOADBOOL, inside the sequence.
 */
function boolTest(cmp: Cmp, a: number, c: number, entry = 0) {
  // For LT with a = 1, c = 0 and 1 < 2, the comparison takes its JMP to the second LOADBOOL, r2
  // becomes true, TEST skips the last JMP and r3 is "fell".
  return fn({
    numParams: 2,
    constants: ["fell", "jumped"],
    code: [
      ins("JMP", 0, entry),
      ins(cmp, a, 0, 1),
      ins("JMP", 0, 1),
      ins("LOADBOOL", 2, 0, 1),
      ins("LOADBOOL", 2, 1, 0),
      ins("TEST", 2, 0, c),
      ins("JMP", 0, 2),
      ins("LOADK", 3, 0),
      ins("RETURN", 2, 3),
      ins("LOADK", 3, 1),
      ins("RETURN", 2, 3),
    ],
  });
}

describe("fused tests", () => {
  it("fuse the sequences the compiler writes, and only those", () => {
    const bool = [ins("LT", 1, 0, 1), ins("JMP", 0, 1), ins("LOADBOOL", 2, 0, 1)];
    // The TEST inside the sequence is fused with its own JMP as well, so a jump landing on it
    // still finds a usable instruction.
    expect(
      opcodes([...bool, ins("LOADBOOL", 2, 1, 0), ins("TEST", 2, 0, 0), ins("JMP", 0, 0)]),
    ).toEqual([OP_LT_BOOL_TEST, 30, 3, 3, OP_TEST_JMP, 30]);
    expect(opcodes([...bool, ins("LOADBOOL", 2, 1, 0), ins("MOVE", 3, 2)])).toEqual([
      OP_LT_BOOL,
      30,
      3,
      3,
      0,
    ]);
    // another register in the second LOADBOOL, a JMP that closes upvalues, a backward JMP
    expect(opcodes([...bool, ins("LOADBOOL", 3, 1, 0)])).toEqual([OP_LT_JMP, 30, 3, 3]);
    // A = 1 makes this JMP close upvalues, so EQ keeps 31; no JMP follows the TESTSET, which keeps
    // 35.
    expect(opcodes([ins("EQ", 0, 0, 1), ins("JMP", 1, 1), ins("TESTSET", 0, 1, 1)])).toEqual([
      31, 30, 35,
    ]);
    expect(opcodes([ins("TESTSET", 0, 1, 1), ins("JMP", 0, -2)])).toEqual([35, 30]);
    // A distance of 0 counts as forward.
    expect(opcodes([ins("TESTSET", 0, 1, 1), ins("JMP", 0, 0)])).toEqual([OP_TESTSET_JMP, 30]);
    expect(opcodes([ins("EQ", 0, 0, 1), ins("JMP", 0, 1)])).toEqual([OP_EQ_JMP, 30]);
    const eqBool = [ins("EQ", 0, 0, 1), ins("JMP", 0, 1), ins("LOADBOOL", 2, 0, 1)];
    expect(opcodes([...eqBool, ins("LOADBOOL", 2, 1, 0)])[0]).toBe(OP_EQ_BOOL);
    expect(
      opcodes([...eqBool, ins("LOADBOOL", 2, 1, 0), ins("TEST", 2, 0, 1), ins("JMP", 0, 0)]),
    ).toEqual([OP_EQ_BOOL_TEST, 30, 3, 3, OP_TEST_JMP, 30]);
    expect(opcodes([ins("LE", 0, 0, 1), ...bool.slice(1), ins("LOADBOOL", 2, 1, 0)])[0]).toBe(
      OP_LE_BOOL,
    );
  });

  it.each<[Cmp, number, number, LuaValue, LuaValue, [boolean, string]]>([
    ["LT", 1, 0, 1, 2, [true, "fell"]],
    ["LT", 1, 0, 2, 1, [false, "jumped"]],
    ["LT", 0, 0, 1, 2, [false, "jumped"]],
    ["LT", 1, 1, 1, 2, [true, "jumped"]],
    ["LT", 1, 1, 2, 2, [false, "fell"]],
    ["LE", 1, 0, 2, 2, [true, "fell"]],
    ["LE", 1, 0, "b", "a", [false, "jumped"]],
    ["EQ", 1, 0, "a", "a", [true, "fell"]],
    ["EQ", 0, 1, 1, 1.5, [true, "jumped"]],
    ["EQ", 1, 0, undefined, false, [false, "jumped"]],
  ])("%s %i with TEST %i on %s, %s", (cmp, a, c, x, y, want) => {
    expect(run(new LuaStateImpl(), boolTest(cmp, a, c), x, y)).toEqual(want);
  });

  it("run the original words when a jump lands inside a sequence", () => {
    // Entry 3 stores true without comparing: 2 < 1 would have given false and "jumped".
    expect(run(new LuaStateImpl(), boolTest("LT", 1, 0, 3), 2, 1)).toEqual([true, "fell"]);
    // Entry 2 stores false and skips the other LOADBOOL, although 1 < 2 holds.
    expect(run(new LuaStateImpl(), boolTest("LT", 1, 0, 2), 1, 2)).toEqual([false, "jumped"]);
  });
});
