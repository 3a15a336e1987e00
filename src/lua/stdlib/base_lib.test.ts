/*
 * Runs short Lua chunks against the base library and compares printed output, results and error
 * messages as exact texts. The chunks go through the shared script helpers, which take a host as
 * well when a test needs files. Result texts keep the ".0" of an integral float, so "100.0" and
 * "31" also tell a float from an integer. The messages are pinned with their "Exception: " prefix,
 * so changing a wording or the order of argument checks shows up here.
 */
import { describe, expect, it } from "vitest";
import { dumpChunk } from "../binchunk/dump";
import { compile } from "../compiler/compiler";
import { newLuaState } from "../state/new_state";
import { openLibs } from "./open_libs";
import { hostWithFiles } from "./testing/memory_game_files";
import { errorOf, resultsOf, runScript } from "./testing/run_script";

/**
 * The text of an argument error, with arguments counted from 1.
 */
const bad = (n: number, detail: string) => `Exception: bad argument #${n} (${detail})`;

describe("print", () => {
  // Numbers print with six significant digits, so 10 / 2 shows as 5 and 2^63 as 9.22337e+18. print
  // looks up the global tostring when it is called, so a script's replacement takes effect. A
  // number is accepted as the result of __tostring.
  it.each([
    ["print(1, 'a', nil, true)", "1\ta\tnil\ttrue\n"],
    ["print()", "\n"],
    ["print(10 / 2, 1e15, 2^63, -0.0)", "5\t1e+15\t9.22337e+18\t0\n"],
    ["tostring = function(v) return 'x' end print(1, 2)", "x\tx\n"],
    ["print(setmetatable({}, {__tostring = function() return 42 end}))", "42\n"],
  ])("%s", (source, output) => {
    expect(runScript(source).output).toBe(output);
  });

  it("refuses a tostring that gives neither string nor number, after writing what it had", () => {
    const run = runScript("tostring = function(v) return v end print('a', {})");
    expect(run.error).toBe("Exception: 'tostring' must return a string to 'print'");
    // There is no tab after "a": the second argument is converted before its separator is written,
    // so a failure leaves just the finished text.
    expect(run.output).toBe("a");
  });

  // Two number formats live side by side: concatenation keeps the float mark in "5.0", tostring
  // drops it. Scripts can see both, so they must not be merged.
  it("keeps number text for concatenation while tostring writes %g", () => {
    expect(resultsOf("return 10 / 2 .. '', tostring(10 / 2), tostring(1e15)")).toEqual([
      "5.0",
      "5",
      "1e+15",
    ]);
  });
});

describe("assert, error, pcall", () => {
  // pcall hands back false and the text even when it is given nothing to call. A nil among the
  // results keeps its place, and an error raised with no value reads "null".
  it.each([
    ["return assert(1, 2, 3)", ["1", "2", "3"]],
    ["return pcall(error, 'x')", ["false", "Exception: x"]],
    ["return pcall(print)", ["true"]],
    ["return pcall()", ["false", "Exception: not function!"]],
    ["return pcall(function(...) return ... end, 1, nil, 3)", ["true", "1", "nil", "3"]],
    ["return pcall(error)", ["false", "Exception: null"]],
    ["return pcall(error, 'x', 1)", ["false", "Exception: x"]],
  ])("%s", (source, results) => {
    expect(resultsOf(source)).toEqual(results);
  });

  // A missing argument is told apart from nil: assert() complains about the argument, while
  // assert(nil, 42) fails with its message. The level given to error has to be integral, so 3.5 is
  // refused.
  it.each([
    ["assert(false)", "Exception: assertion failed!"],
    ["assert(false, 'boom')", "Exception: boom"],
    ["assert(nil, 42)", "Exception: 42"],
    ["assert()", bad(1, "value expected")],
    ["error('x', 3.5)", bad(2, "number has no integer representation")],
    ["error()", "Exception: null"],
    ["error(true)", "Exception: true"],
    ["xpcall(print, print)", "Exception: todo!"],
  ])("%s raises", (source, text) => {
    expect(errorOf(source)).toBe(text);
  });

  it("adds no position to an error message", () => {
    expect(errorOf("local x = 1\nerror('plain')")).toBe("Exception: plain");
  });
});

describe("select", () => {
  // "#" counts the arguments after it, nils included. A negative index counts from the end, so -1
  // gives the last one. An index past the end gives nothing, and the largest integer must do so
  // too rather than overflow.
  it.each([
    ["return select('#')", ["0"]],
    ["return select('#', nil, nil)", ["2"]],
    ["return select(2, 'a', 'b', 'c')", ["b", "c"]],
    ["return select(-1, 'a', 'b')", ["b"]],
    ["return select(5, 'a')", []],
    ["return select(0x7fffffffffffffff, 'a')", []],
  ])("%s", (source, results) => {
    expect(resultsOf(source)).toEqual(results);
  });

  // Position 0 does not exist, and -3 reaches before the first of one argument. Strings other than
  // "#" are not converted, not even "2".
  it.each([
    ["select(0, 'a')", bad(1, "index out of range")],
    ["select(-3, 'a')", bad(1, "index out of range")],
    ["select('2', 'a')", bad(1, "number expected, got string")],
  ])("%s raises", (source, text) => {
    expect(errorOf(source)).toBe(text);
  });
});

describe("iteration", () => {
  // Keys 1 and 2 come from the table, 3 and 4 from __index as 30 and 40, and 5 gives nil and ends
  // the loop. The second loop stops at the hole in key 2 and never gets to 3.
  it("ipairs reads through __index and stops at the first nil", () => {
    const source = `
      local t = setmetatable({1, 2}, {__index = function(t, i) if i <= 4 then return i * 10 end end})
      local s = ''
      for i, v in ipairs(t) do s = s .. i .. '=' .. v .. ' ' end
      for i, v in ipairs({1, nil, 3}) do s = s .. i end
      return s`;
    expect(resultsOf(source)).toEqual(["1=1 2=2 3=30 4=40 1"]);
  });

  it("ipairs of nothing is an error, of a non-table value fails only when read", () => {
    expect(errorOf("ipairs()")).toBe(bad(1, "value expected"));
    // ipairs checks only that an argument is there. It hands back an iterator, the value and the
    // start index 0; the value would first be indexed when the iterator runs.
    expect(resultsOf("local f, s, i = ipairs(5) return i")).toEqual(["0"]);
  });

  // The custom iterator gives one pair while its key is nil and nothing on the next call, which
  // ends the loop. The plain table must give 1 and 2 before x.
  it("pairs walks the array part, then the rest, and honours __pairs", () => {
    const source = `
      local keys = {}
      for k, v in pairs({10, 20, x = 1}) do keys[#keys + 1] = tostring(k) end
      local mt = {__pairs = function(t) return function(_, k) if not k then return 1, 'one' end end, t, nil end}
      local custom = ''
      for k, v in pairs(setmetatable({}, mt)) do custom = custom .. k .. v end
      return #keys, keys[1], keys[2], keys[3], custom`;
    expect(resultsOf(source)).toEqual(["3", "1", "2", "x", "1one"]);
  });

  it("next answers nil after the last key and refuses a key the table lacks", () => {
    // In the middle of a list a call gives exactly one value, so next({}) adds one nil and
    // next({5}) both its key and its value.
    expect(resultsOf("return next({}), next({5})")).toEqual(["nil", "1", "5"]);
    expect(errorOf("next({}, 'nope')")).toBe("Exception: invalid key to 'next'");
    expect(errorOf("next(1)")).toBe(bad(1, "table expected, got number"));
  });
});

describe("metatables and raw access", () => {
  // A __metatable field hides the real metatable even when it is false, so the test must be for
  // nil and not for truth. The raw functions pass by the metamethods: rawlen counts 1 where # asks
  // __len and gets 9, and rawset does not run the __newindex that would raise.
  it.each([
    ["return getmetatable({})", ["nil"]],
    ["return getmetatable(setmetatable({}, {__metatable = false}))", ["false"]],
    ["local mt = {} return getmetatable(setmetatable({}, mt)) == mt", ["true"]],
    ["local t = {} return setmetatable(t, nil) == t", ["true"]],
    ["return rawequal('a', 'a'), rawequal({}, {})", ["true", "false"]],
    ["return rawlen({1, 2, nil, x = 1}), rawlen('abc')", ["2", "3"]],
    [
      "local t = setmetatable({}, {__len = function() return 9 end}) t[1] = 1 return rawlen(t), #t",
      ["1", "9"],
    ],
    [
      "local t = setmetatable({}, {__index = function() return 1 end, __newindex = error}) " +
        "rawset(t, 'k', 2) return rawget(t, 'k'), rawget(t, 'z'), t.z",
      ["2", "nil", "1"],
    ],
    [
      "return type(1), type('a'), type({}), type(print), type(nil), type(true)",
      ["number", "string", "table", "function", "nil", "boolean"],
    ],
    ["return _VERSION, _G == _G._G", ["Lua 5.3", "true"]],
  ])("%s", (source, results) => {
    expect(resultsOf(source)).toEqual(results);
  });

  // Leaving out the second argument of setmetatable is an error although an explicit nil is
  // allowed. The __metatable field protects against removing the metatable as well as replacing
  // it.
  it.each([
    ["setmetatable({}, 1)", bad(2, "nil or table expected")],
    ["setmetatable({})", bad(2, "nil or table expected")],
    ["setmetatable(1, {})", bad(1, "table expected, got number")],
    [
      "setmetatable(setmetatable({}, {__metatable = 1}), nil)",
      "Exception: cannot change a protected metatable",
    ],
    ["rawlen(1)", bad(1, "table or string expected")],
    ["rawset({}, nil, 1)", "Exception: table index is nil!"],
    ["rawget({})", bad(2, "value expected")],
    ["rawequal(1)", bad(2, "value expected")],
    ["type()", bad(1, "value expected")],
    ["tostring()", bad(1, "value expected")],
  ])("%s raises", (source, text) => {
    expect(errorOf(source)).toBe(text);
  });
});

describe("tonumber", () => {
  // With a base, the text may have spaces around it and a sign, and letters count in either case:
  // " -101 " in base 2 is -(4 + 1) = -5, and z is the digit 35. A digit not below the base gives
  // nil, as 9 does in base 8. Sixteen f digits make 2^64 - 1, which wraps to -1.
  it.each([
    ["tonumber('0x1F')", "31"],
    ["tonumber('  12  ')", "12"],
    ["tonumber('1e2')", "100.0"],
    ["tonumber('12a')", "nil"],
    ["tonumber(nil)", "nil"],
    ["tonumber({})", "nil"],
    ["tonumber(2.5)", "2.5"],
    ["tonumber('ff', 16)", "255"],
    ["tonumber('FF', 16)", "255"],
    ["tonumber(' -101 ', 2)", "-5"],
    ["tonumber('+z', 36)", "35"],
    ["tonumber('9', 8)", "nil"],
    ["tonumber('', 10)", "nil"],
    ["tonumber('-', 10)", "nil"],
    ["tonumber('1.5', 10)", "nil"],
    ["tonumber('ffffffffffffffff', 16)", "-1"],
  ])("%s is %s", (call, result) => {
    expect(resultsOf(`return ${call}`)).toEqual([result]);
  });

  // Bases run from 2 to 36. Once a base is given, the value must be a string already; the number
  // 10 is not turned into text.
  it.each([
    ["tonumber('10', 1)", bad(2, "base out of range")],
    ["tonumber('10', 37)", bad(2, "base out of range")],
    ["tonumber(10, 16)", bad(1, "string expected, got number")],
    ["tonumber()", bad(1, "value expected")],
  ])("%s raises", (source, text) => {
    expect(errorOf(source)).toBe(text);
  });
});

describe("loading", () => {
  const withFiles = (files: Record<string, string>) => hostWithFiles(files).host;

  it("load compiles a text and raises the compiler's error for a bad one", () => {
    expect(resultsOf("return load('return 7')()")).toEqual(["7"]);
    // A number is taken as its text, and with no name given the text itself names the chunk in the
    // message.
    expect(errorOf("load(12)")).toBe("Exception: 12:1: syntax error near '12'");
    expect(resultsOf("return load('return ...', 'name', 't')(1, 2)")).toEqual(["1", "2"]);
    expect(errorOf("load('x = ')")).toBe("Exception: x = :1: syntax error near 'EOF'");
    expect(errorOf("load('x = ', 'chunk')")).toBe("Exception: chunk:1: syntax error near 'EOF'");
    expect(errorOf("load(function() end)")).toBe("Exception: loading from a reader function");
    // The escape character followed by "Lua" marks a binary chunk, so this goes to the binary
    // reader, which runs out of bytes after the mark. pcall still catches its error, whose prefix
    // differs.
    expect(resultsOf('return pcall(load, "\\27Lua")')).toEqual([
      "false",
      "Bad state: Not enough bytes to read.",
    ]);
    expect(errorOf("load('return 7', 'n', 't', nil)")).toBe("Exception: todo!");
    expect(errorOf("load('x = ', 'n', 't', {})")).toBe("Exception: n:1: syntax error near 'EOF'");
    expect(errorOf("load('return 7', 'n', {})")).toBe(bad(3, "string expected, got table"));
  });

  it("load reads a binary chunk held in a string, one byte per character", () => {
    const bytes = dumpChunk(compile("return 'é', ... * 2", "=bin"));
    // Makes sure that the chunk holds bytes above 0x7f; without them the test would not notice a
    // string wrongly encoded as UTF-8 on its way to the reader.
    expect(bytes.some((b) => b >= 0x80)).toBe(true);
    const L = newLuaState();
    openLibs(L);
    // One character for each byte, with codes 0 to 255, which load has to turn back into the same
    // bytes.
    L.pushString(String.fromCharCode(...bytes));
    L.setGlobal("bin");
    expect(L.doString("return load(bin)(21)")).toBe(true);
    expect([L.toStr(-2), L.toStr(-1)]).toEqual(["é", "42"]);
  });

  it("loaded chunks see the globals", () => {
    expect(resultsOf("y = 5 return load('return y + 1')()")).toEqual(["6"]);
  });

  it("loadfile and dofile read files below the root", () => {
    const host = withFiles({ "lib/m.lua": "local a = ... return (a or 0) + 1, 'two'" });
    expect(resultsOf("return loadfile('lib/m.lua')(4)", host)).toEqual(["5", "two"]);
    // dofile does not pass its further arguments on: a is nil inside the file, so the result is 0
    // + 1 and not 10.
    expect(resultsOf("return dofile('lib/m.lua', 9)", host)).toEqual(["1", "two"]);
    expect(errorOf("loadfile('lib/m.lua', 't', {})", host)).toBe("Exception: todo!");
  });

  it("loadfile answers nil and the text for a missing file; dofile raises it", () => {
    const host = withFiles({});
    expect(resultsOf("return loadfile('none.lua')", host)).toEqual([
      "nil",
      "Exception: none.lua: No such file or directory",
    ]);
    // Without a name it also answers nil; the text beside it is not pinned.
    expect(resultsOf("return loadfile()", host)[0]).toBe("nil");
    // dofile raises the text that loadfile would return, and raising it puts a second "Exception:
    // " in front.
    expect(errorOf("dofile('none.lua')", host)).toBe(
      "Exception: Exception: none.lua: No such file or directory",
    );
    expect(errorOf("dofile()", host)).toMatch(/^Exception: Exception: /);
  });

  // The chunk is named after its file with "@" in front, and the message keeps that sign. The
  // failure comes back as nil and a text, as for a missing file.
  it("loadfile reports a chunk that does not compile", () => {
    const host = withFiles({ "bad.lua": "x = " });
    expect(resultsOf("return loadfile('bad.lua')", host)).toEqual([
      "nil",
      "Exception: @bad.lua:1: syntax error near 'EOF'",
    ]);
  });

  it("refuses file names that leave the root", () => {
    const { host, fs } = hostWithFiles({ "ok.lua": "return 2" });
    void fs.writeFile("/secret.lua", new TextEncoder().encode("return 1"));
    expect(resultsOf("return dofile('ok.lua'), dofile('./ok.lua')", host)).toEqual(["2", "2"]);
    // An absolute path, a step up, and a path that goes down one level and up two. The last shows
    // that the whole path has to be resolved, not just its start. "./ok.lua" above stays inside
    // and is allowed.
    for (const name of ["/secret.lua", "../secret.lua", "sub/../../secret.lua"]) {
      expect(resultsOf(`return loadfile('${name}')`, host)).toEqual([
        "nil",
        `Exception: ${name}: outside the script directory`,
      ]);
    }
  });
});
