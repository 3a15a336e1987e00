/*
 * Runs short Lua scripts against the table library and compares their results, as texts, or the
 * message of the error they raise. Mutating calls go through a helper that prints the list
 * afterwards, so a case shows the effect on the table and not just the return value. The budget
 * cases build their own state, since the limit has to be in place before the script runs.
 */
import { describe, expect, it } from "vitest";
import { newLuaState } from "../state/new_state";
import { openLibs } from "./open_libs";
import { errorOf, resultsOf } from "./testing/run_script";

const bad = (n: number, detail: string) => `Exception: bad argument #${n} (${detail})`;

/** The list t after the statements, as its elements' texts joined by commas. */
const listAfter = (setup: string, statements: string): string[] =>
  resultsOf(
    `local t = ${setup} ${statements} local out = {} for i = 1, #t do out[i] = tostring(t[i]) end return table.concat(out, ',')`,
  );

describe("insert and remove", () => {
  // Both functions accept the position just past the end. Inserting there appends, while removing
  // at 4 from three elements reads and clears an empty slot, so the list stays as it was.
  it.each([
    ["{1, 2}", "table.insert(t, 'x')", "1,2,x"],
    ["{1, 2}", "table.insert(t, 1, 'x')", "x,1,2"],
    ["{1, 2}", "table.insert(t, 3, 'x')", "1,2,x"],
    ["{}", "table.insert(t, 1, 'x')", "x"],
    ["{1, 2, 3}", "table.remove(t)", "1,2"],
    ["{1, 2, 3}", "table.remove(t, 1)", "2,3"],
    ["{1, 2, 3}", "table.remove(t, 4)", "1,2,3"],
  ])("%s after %s", (setup, statements, want) => {
    expect(listAfter(setup, statements)).toEqual([want]);
  });

  // For {[0] = 'z'} the length is 0 and so is the default position. A position equal to the length
  // skips the range check, which lets the element at key 0 be removed and returned.
  it.each([
    ["table.remove({1, 2, 3})", ["3"]],
    ["table.remove({1, 2, 3}, 1)", ["1"]],
    ["table.remove({})", ["nil"]],
    ["table.remove({[0] = 'z'}), 'rest'", ["z", "rest"]],
  ])("%s", (source, results) => {
    expect(resultsOf(`return ${source}`)).toEqual(results);
  });

  // Two elements allow insert positions 1 to 3, so 4 and 0 are both refused. The position error of
  // remove is reported against argument 1, that of insert against argument 2.
  it.each([
    ["table.insert({1, 2}, 4, 'x')", bad(2, "position out of bounds")],
    ["table.insert({1, 2}, 0, 'x')", bad(2, "position out of bounds")],
    ["table.insert({}, 1.5, 'x')", bad(2, "number has no integer representation")],
    ["table.insert({})", "Exception: wrong number of arguments to 'insert'"],
    ["table.insert({}, 1, 2, 3)", "Exception: wrong number of arguments to 'insert'"],
    ["table.remove({1, 2, 3}, 5)", bad(1, "position out of bounds")],
    ["table.insert('abc', 'x')", bad(1, "table expected, got string")],
    ["table.remove(nil)", bad(1, "table expected, got nil")],
  ])("%s raises", (source, error) => {
    expect(errorOf(source)).toBe(error);
  });

  it("goes through metamethods and the length operator", () => {
    // The proxy itself stays empty, so each write reaches "__newindex" and is logged. With length
    // 2 the shift writes key 3, then 2, and the new value goes to 1 last; moving upwards from the
    // front would overwrite elements not yet copied.
    const source = `
      local store, log = {10, 20}, {}
      local proxy = setmetatable({}, {
        __index = function(_, k) return store[k] end,
        __newindex = function(_, k, v) log[#log + 1] = k store[k] = v end,
        __len = function() return #store end,
      })
      table.insert(proxy, 1, 5)
      return table.concat(store, ','), table.concat(log, ',')`;
    expect(resultsOf(source)).toEqual(["5,10,20", "3,2,1"]);
  });
});

describe("concat", () => {
  // A float keeps its ".0" when turned into text, so 1.0 and 2 join as "1.02". A start after the
  // end gives an empty text.
  it.each([
    ["table.concat({1, 2.5, 'x'}, '-')", "1-2.5-x"],
    ["table.concat({}, ',')", ""],
    ["table.concat({'a', 'b', 'c'}, ',', 2)", "b,c"],
    ["table.concat({'a', 'b', 'c'}, ',', 2, 1)", ""],
    ["table.concat({1.0, 2})", "1.02"],
  ])("%s", (source, want) => {
    expect(resultsOf(`return ${source}`)).toEqual([want]);
  });

  it.each([
    [
      "table.concat({1, {}, 3})",
      "Exception: invalid value (table) at index 2 in table for 'concat'",
    ],
    [
      "table.concat({1}, ',', 0, 1)",
      "Exception: invalid value (nil) at index 0 in table for 'concat'",
    ],
    ["table.concat({}, {})", bad(2, "string expected, got table")],
  ])("%s raises", (source, error) => {
    expect(errorOf(source)).toBe(error);
  });
});

describe("pack and unpack", () => {
  // The count n includes nil arguments, which the length operator could not promise. The range
  // that ends at math.maxinteger checks that the index loop stops there instead of wrapping round.
  it.each([
    ["local p = table.pack(1, nil, 3) return p.n, p[1], p[2], p[3]", ["3", "1", "nil", "3"]],
    ["return table.pack().n", ["0"]],
    ["return table.unpack({1, 2, 3})", ["1", "2", "3"]],
    ["return table.unpack({1, 2, 3}, 2)", ["2", "3"]],
    ["return select('#', table.unpack({}, 1, 0))", ["0"]],
    ["return table.unpack({1, 2}, -1, 1)", ["nil", "nil", "1"]],
    ["return table.unpack({}, math.maxinteger - 1, math.maxinteger)", ["nil", "nil"]],
  ])("%s", (source, results) => {
    expect(resultsOf(source)).toEqual(results);
  });

  // The count must stay below 1,000,000, so exactly a million is already refused. The full integer
  // range spans 2^64 values, which is counted in bigints and so can't overflow into a small
  // number.
  it.each([
    ["table.unpack({}, 1, 1000000)", "Exception: too many results to unpack"],
    ["table.unpack({}, math.mininteger, math.maxinteger)", "Exception: too many results to unpack"],
  ])("%s raises", (source, error) => {
    expect(errorOf(source)).toBe(error);
  });
});

describe("move", () => {
  // Moving 1 to 3 onto 2 within one table overlaps, so the copy runs from the last element down.
  // Going forwards would spread the first element and give 1,1,1,1. Moving to a lower position
  // runs forwards and leaves the old last element in place.
  it.each([
    ["{1, 2, 3}", "table.move(t, 1, 3, 2)", "1,1,2,3"],
    ["{1, 2, 3}", "table.move(t, 2, 3, 1)", "2,3,3"],
    ["{1, 2, 3}", "table.move(t, 3, 2, 1)", "1,2,3"],
    ["{}", "table.move({7, 8}, 1, 2, 1, t)", "7,8"],
  ])("%s after %s", (setup, statements, want) => {
    expect(listAfter(setup, statements)).toEqual([want]);
  });

  it("returns the destination", () => {
    expect(
      resultsOf("local a, b = {1, 2}, {} return table.move(a, 1, 2, 1, b) == b, b[2]"),
    ).toEqual(["true", "2"]);
  });

  // From -1 to math.maxinteger is too wide a range for the element count. In the second case two
  // elements starting at 2^62 would pass the highest destination allowed, 2^62 - 1 for that count.
  it.each([
    ["table.move({}, -1, math.maxinteger, 1)", bad(3, "too many elements to move")],
    ["table.move({}, 1, 2, (1 << 62))", bad(4, "destination wrap around")],
    ["table.move({}, 1, 2, 1, 'x')", bad(5, "table expected, got string")],
  ])("%s raises", (source, error) => {
    expect(errorOf(source)).toBe(error);
  });
});

describe("sort", () => {
  // A second argument that is not a function, such as 42, is ignored and the list is ordered by
  // "<".
  it.each([
    ["{3, 1, 2}", "table.sort(t)", "1,2,3"],
    ["{3, 1, 2}", "table.sort(t, function(a, b) return a > b end)", "3,2,1"],
    ["{'b', 'c', 'a'}", "table.sort(t)", "a,b,c"],
    ["{}", "table.sort(t)", ""],
    ["{5, 3, 5, 1, 3}", "table.sort(t, 42)", "1,3,3,5,5"],
  ])("%s after %s", (setup, statements, want) => {
    expect(listAfter(setup, statements)).toEqual([want]);
  });

  it("ends without an error under an order function that always answers true", () => {
    // Such a function defines no order, so the resulting sequence is left open; the check is that
    // the sort returns and the list can still be printed.
    expect(listAfter("{4, 2, 5, 1, 3}", "table.sort(t, function() return true end)")).toHaveLength(
      1,
    );
  });

  it("raises the comparison error for a number against a string, and passes order errors on", () => {
    // The string keeps the list off the native number sort, so the pair reaches the general "<"
    // comparison, which raises.
    expect(errorOf("table.sort({1, 'a'})")).toBe("Exception: comparison error!");
    expect(errorOf("table.sort({1, 2}, function() error('no') end)")).toBe("Exception: no");
  });

  it("refuses a list of a million elements", () => {
    // The size comes from "__len" and is checked before an element is read, so the test needs no
    // real list of that length.
    expect(errorOf("table.sort(setmetatable({}, {__len = function() return 1000000 end}))")).toBe(
      bad(1, "array too big"),
    );
  });

  // The list sorted without an order function may take the native number sort; its twin, given
  // one, can't. A big integer, a NaN or a metatable also turns the native sort away, so these
  // cases guard the conditions under which it may be used.
  it.each([
    [
      "plain integers and fractions",
      "for i = 1, 500 do t[i] = (i * 7919) % 1009 - 500 + (i % 3 == 0 and 0.5 or 0) end",
    ],
    ["integral floats among integers", "t = {3, 2.0, 1, 2, 2.0, -0.0, 0}"],
    ["big integers", "t = {1 << 62, 5, -(1 << 60), 5, math.mininteger}"],
    ["NaN", "t = {3, 0/0, 1, 2, 0/0}"],
    [
      "a metatable",
      "setmetatable(t, {__index = function() return 0 end}) t[1], t[2], t[3] = 3, 1, 2",
    ],
    ["a hole", "t[1], t[2], t[4] = 3, 1, 2"],
  ])("leaves %s as sorting by an order function of < does", (_, setup) => {
    // The number type is printed beside each value because 2 and 2.0 compare equal, and a swap of
    // the two would otherwise go unnoticed. Both sorts run under pcall, since one that raises must
    // be matched by the other raising too.
    const [same, list] = resultsOf(`
      local function fill() local t = {} ${setup} return t end
      local function show(t)
        local o = {}
        for i = 1, #t do o[i] = tostring(math.type(t[i])) .. ":" .. tostring(t[i]) end
        return table.concat(o, " ")
      end
      local a, b = fill(), fill()
      local okA = pcall(table.sort, a)
      local okB = pcall(table.sort, b, function(x, y) return x < y end)
      return okA == okB and show(a) == show(b), show(a)`);
    expect(same, list).toBe("true");
  });

  it("sorts an ordered list with the first element as pivot", () => {
    expect(
      resultsOf(`
        local t = {} for i = 1, 2000 do t[i] = i end
        table.sort(t)
        for i = 1, 2000 do if t[i] ~= i then return false end end
        return true`),
    ).toEqual(["true"]);
  });
});

describe("the instruction budget", () => {
  // Each call loops inside a host function, where the steps must be charged explicitly for the
  // budget to stop it. Sorting 3000 plain numbers is charged up front as 3000 × 12 = 36,000
  // comparisons, whereas move and insert pay for each element and would otherwise run through 2^40
  // of them.
  it.each([
    ["table.sort(t)", "local t = {} for i = 1, 3000 do t[i] = i end"],
    [
      "table.sort(t, function(a, b) return a < b end)",
      "local t = {} for i = 1, 300 do t[i] = i end",
    ],
    ["table.move({}, 1, 1 << 40, 1)", ""],
    [
      "table.insert(t, 1, 0)",
      "local t = setmetatable({}, {__len = function() return 1 << 40 end})",
    ],
  ])("stops %s", (call, setup) => {
    const L = newLuaState();
    openLibs(L);
    // Set once the libraries are open, so the 10,000 steps are there for the setup and the call.
    L.setInstructionBudget(10_000);
    expect(L.doString(`${setup} ${call}`)).toBe(false);
    expect(L.toStr(-1)).toBe("Exception: instruction budget exceeded");
  });
});
