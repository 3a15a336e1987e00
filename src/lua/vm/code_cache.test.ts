import { describe, expect, it } from "vitest";
import type { LuaState } from "../api/lua_state";
import { MemoryLuaHost } from "../host/memory_host";
import { newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";
import { LuaCodeCache, TextKeyedCache } from "./code_cache";

function stateOver(code: LuaCodeCache): LuaState {
  const L = newLuaState({ host: new MemoryLuaHost(), code });
  openLibs(L);
  return L;
}

/** Runs text on L and answers its first result as text, or its error. */
function eval1(L: LuaState, text: string): string {
  L.setTop(0);
  return L.doString(text) ? String(L.toStr(1)) : `error: ${L.toStr(-1)}`;
}

// The same shape with other text constants: one translation serves both chunks.
const library = (tag: string) => `
  local tag, count, seen = "${tag}", 0, {}
  function bump(by)
    count = count + by
    seen[#seen + 1] = count
    return tag .. count
  end
  function twice(by) bump(by) return bump(by) end
  function history() return tag .. ":" .. table.concat(seen, ",") end
  return "loaded"
`;

describe("code shared by states", () => {
  it("keeps each state's constants, upvalues and globals apart", () => {
    const cache = new LuaCodeCache();
    const a = stateOver(cache);
    const b = stateOver(cache);
    expect(eval1(a, library("alpha"))).toBe("loaded");
    expect(eval1(a, "return twice(1)")).toBe("alpha2");
    const afterFirst = cache.translations.held.entries;
    expect(afterFirst).toBeGreaterThan(0);

    expect(eval1(b, library("beta"))).toBe("loaded");
    // Every translation that b needed was made for a already.
    expect(cache.translations.held.entries).toBe(afterFirst);
    const steps: [LuaState, string, string][] = [
      [b, "return twice(10)", "beta20"],
      [a, "return bump(1)", "alpha3"],
      [b, "return bump(5)", "beta25"],
      [a, "return history()", "alpha:1,2,3"],
      [b, "return history()", "beta:10,20,25"],
      [a, "return tostring(rawget(_G, 'nothing'))", "nil"],
    ];
    for (const [L, text, expected] of steps) expect(eval1(L, text)).toBe(expected);

    // A global of one state is not seen by the other, though the code reading it is shared.
    eval1(a, "only = 'a'");
    expect(eval1(b, "return tostring(only)")).toBe("nil");
  });

  it("compiles a text once for every state and load, each load with its own upvalues", () => {
    const cache = new LuaCodeCache();
    const counter = `
      local n = 0
      function step() n = n + 1 return n end
      return "loaded"`;
    const a = stateOver(cache);
    const b = stateOver(cache);
    expect(eval1(a, counter)).toBe("loaded");
    expect(eval1(a, "step() return step()")).toBe("2");
    expect(eval1(b, counter)).toBe("loaded");
    expect(eval1(b, "return step()")).toBe("1");
    // Loaded again, the chunk makes a new counter in a; b's goes on.
    expect(eval1(a, counter)).toBe("loaded");
    expect(eval1(a, "return step()")).toBe("1");
    expect(eval1(b, "return step()")).toBe("2");
    expect(eval1(b, "return step()")).toBe("3");
    const held = cache.chunks.held.entries;
    // Counter, "step() return step()" and "return step()".
    expect(held).toBe(3);

    // What a script loads itself is not kept; a text that does not compile is refused each time.
    expect(eval1(a, "return load('return 40 + 2')()")).toBe("42");
    expect(cache.chunks.held.entries).toBe(held + 1);
    for (let i = 0; i < 2; i++) expect(() => eval1(a, "return (")).toThrow(/syntax error/);
    expect(cache.chunks.held.entries).toBe(held + 1);
  });

  it("runs a chunk the same after another state ran it", () => {
    const source = `
      local function fib(n) if n < 2 then return n end return fib(n - 1) + fib(n - 2) end
      local t = {}
      for i = 1, 10 do t[#t + 1] = fib(i) * 1.5 end
      return table.concat(t, " ")`;
    const cache = new LuaCodeCache();
    const results = [0, 1, 2].map(() => eval1(stateOver(cache), source));
    expect(results).toEqual(Array(3).fill("1.5 1.5 3.0 4.5 7.5 12.0 19.5 31.5 51.0 82.5"));
  });
});

describe("TextKeyedCache", () => {
  /** A cache whose values count how often each key was made. */
  function counted(maxChars: number) {
    const cache = new TextKeyedCache<string>(maxChars);
    const made = new Map<string, number>();
    const get = (key: string): string =>
      cache.get(key, () => {
        made.set(key, (made.get(key) ?? 0) + 1);
        return key.toUpperCase();
      });
    return { cache, made, get };
  }

  it("holds keys up to its bound, the one used longest ago leaving first", () => {
    const { cache, made, get } = counted(10);
    get("aaaa");
    get("bbbb");
    get("aaaa"); // a is now the newer
    get("cccc"); // 12 chars: b goes
    expect(cache.held).toEqual({ entries: 2, chars: 8 });
    expect(get("aaaa")).toBe("AAAA");
    get("cccc");
    expect(made.get("aaaa")).toBe(1);
    get("bbbb");
    expect(made.get("bbbb")).toBe(2);
    expect(cache.held.chars).toBeLessThanOrEqual(10);
  });

  it("makes a key longer than the bound without keeping it or dropping others", () => {
    const { cache, made, get } = counted(10);
    get("aaaa");
    const long = "x".repeat(11);
    expect(get(long)).toBe(long.toUpperCase());
    get(long);
    expect(made.get(long)).toBe(2);
    expect(cache.held).toEqual({ entries: 1, chars: 4 });
  });

  it("keeps nothing when making fails", () => {
    const cache = new TextKeyedCache<string>(10);
    expect(() =>
      cache.get("t", () => {
        throw new SyntaxError("refused");
      }),
    ).toThrow(SyntaxError);
    expect(cache.held.entries).toBe(0);
  });
});
