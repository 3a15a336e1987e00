/*
 * Checks that Lua states can share one translation cache without sharing data, and that the cache
 * keeps to its size bound. The first group builds separate states over a common cache, runs Lua
 * text on them and compares the results as strings. The second group needs no Lua state: it calls
 * the cache directly with short made-up texts and counts how often a factory had to be made.
 */
import { describe, expect, it } from "vitest";
import type { LuaState } from "../api/lua_state";
import { MemoryLuaHost } from "../host/memory_host";
import { newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";
import { TranslationCache, type TranslationFactory } from "./translation_cache";

function stateOver(translations: TranslationCache): { L: LuaState; host: MemoryLuaHost } {
  const host = new MemoryLuaHost();
  const L = newLuaState({ host, translations });
  openLibs(L);
  return { L, host };
}

/** Runs text on L and answers its first result as text, or its error. */
function eval1(L: LuaState, text: string): string {
  // Results of an earlier run are dropped first, so that index 1 below is the first result of this
  // text.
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

describe("translations shared by states", () => {
  it("keep each state's constants, upvalues and globals apart", () => {
    const cache = new TranslationCache();
    const a = stateOver(cache);
    const b = stateOver(cache);
    expect(eval1(a.L, library("alpha"))).toBe("loaded");
    expect(eval1(a.L, "return twice(1)")).toBe("alpha2");
    const afterFirst = cache.held.entries;
    // Without this check the comparison after b's load would also pass if nothing had been
    // translated, 0 entries being equal to 0.
    expect(afterFirst).toBeGreaterThan(0);

    expect(eval1(b.L, library("beta"))).toBe("loaded");
    // Every translation that b needed was made for a already.
    expect(cache.held.entries).toBe(afterFirst);
    // The calls alternate between the states, so a counter or table leaking through shared code
    // would show: a goes on from 2 to 3, while b counts 10, 20 and then 25.
    const steps: [LuaState, string, string][] = [
      [b.L, "return twice(10)", "beta20"],
      [a.L, "return bump(1)", "alpha3"],
      [b.L, "return bump(5)", "beta25"],
      [a.L, "return history()", "alpha:1,2,3"],
      [b.L, "return history()", "beta:10,20,25"],
      [a.L, "return tostring(rawget(_G, 'nothing'))", "nil"],
    ];
    for (const [L, text, expected] of steps) expect(eval1(L, text)).toBe(expected);

    // A global of one state is not seen by the other, though the code reading it is shared.
    eval1(a.L, "only = 'a'");
    expect(eval1(b.L, "return tostring(only)")).toBe("nil");
  });

  it("run a chunk the same after another state ran it", () => {
    const source = `
      local function fib(n) if n < 2 then return n end return fib(n - 1) + fib(n - 2) end
      local t = {}
      for i = 1, 10 do t[#t + 1] = fib(i) * 1.5 end
      return table.concat(t, " ")`;
    const cache = new TranslationCache();
    // Each run gets a fresh state, so the cache is the only thing a later run can take over from
    // an earlier one.
    const results = [0, 1, 2].map(() => eval1(stateOver(cache).L, source));
    expect(results).toEqual(Array(3).fill("1.5 1.5 3.0 4.5 7.5 12.0 19.5 31.5 51.0 82.5"));
  });
});

describe("TranslationCache", () => {
  /** A cache whose factories count how often each text was made. */
  function counted(maxChars: number) {
    const cache = new TranslationCache(maxChars);
    const made = new Map<string, number>();
    const get = (text: string): TranslationFactory =>
      cache.factory(text, () => {
        made.set(text, (made.get(text) ?? 0) + 1);
        // The factory answers its own text, which lets a test tell whose factory it was given.
        return () => text;
      });
    return { cache, made, get };
  }

  it("holds texts up to its bound, the one used longest ago leaving first", () => {
    const { cache, made, get } = counted(10);
    get("aaaa");
    get("bbbb");
    get("aaaa"); // a is now the newer
    get("cccc"); // 12 chars: b goes
    expect(cache.held).toEqual({ entries: 2, chars: 8 });
    // Both are hits, which leaves aaaa as the oldest again; making bbbb below brings the total to
    // 12 and pushes aaaa out, back to 8.
    get("aaaa");
    get("cccc");
    expect(made.get("aaaa")).toBe(1);
    get("bbbb");
    expect(made.get("bbbb")).toBe(2);
    expect(cache.held.chars).toBeLessThanOrEqual(10);
  });

  it("makes a text longer than the bound without keeping it or dropping others", () => {
    const { cache, made, get } = counted(10);
    get("aaaa");
    expect(get("x".repeat(11))()).toBe("x".repeat(11));
    // The second request makes the text again, since 11 characters exceed the bound of 10 and the
    // first factory was returned without being stored.
    get("x".repeat(11));
    expect(made.get("x".repeat(11))).toBe(2);
    expect(cache.held).toEqual({ entries: 1, chars: 4 });
  });

  it("keeps nothing when making fails", () => {
    const cache = new TranslationCache();
    expect(() =>
      cache.factory("t", () => {
        throw new SyntaxError("refused");
      }),
    ).toThrow(SyntaxError);
    // The factory is stored only after make returns, so a throw leaves the map as it was.
    expect(cache.held.entries).toBe(0);
  });
});
