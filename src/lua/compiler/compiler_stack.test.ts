/*
 * Replaces the code generator with one that throws a chosen error, to check which host errors
 * compile turns into a LuaError.
 */
import { expect, test, vi } from "vitest";
import { LuaError } from "../error/lua_error";
import { compile } from "./compiler";

// Stands in for a host stack that runs out however the nesting is bounded.
const failure = vi.hoisted(() => ({ error: new Error() as Error }));
// Vitest moves this call above the imports, so failure has to come from vi.hoisted to exist in
// time.
vi.mock("./codegen/code_gen", () => ({
  genProto: () => {
    throw failure.error;
  },
}));

test("a host stack overflow while compiling is a compile error", () => {
  failure.error = new RangeError("Maximum call stack size exceeded");
  expect(() => compile("return 1", "chunk")).toThrow(
    new LuaError("chunk: chunk has too many syntax levels"),
  );
});

// Also a RangeError, so the message is what tells the two apart.
test("other host errors pass unchanged", () => {
  failure.error = new RangeError("Invalid array length");
  expect(() => compile("return 1", "chunk")).toThrow(failure.error);
});
