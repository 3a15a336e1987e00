/*
 * Checks the seeded generator, the interval draw built on it and the sharing of one generator per
 * host. Fixed seeds make the statistical checks repeatable: a run passes or fails the same way
 * each time.
 */
import { describe, expect, it } from "vitest";
import type { Random } from "../../platform/random";
import { MemoryLuaHost } from "../host/memory_host";
import { drawUpTo, generatorOf, LuaRandom, reseed } from "./lua_random";

const draws = (r: Random, n: number): number[] => Array.from({ length: n }, () => r.nextDouble());

describe("the seeded generator", () => {
  it("repeats its sequence for a seed and differs between seeds", () => {
    expect(draws(new LuaRandom(42), 5)).toEqual(draws(new LuaRandom(42), 5));
    // Several seeds share their low 32 bits: 0, 2^32 and -2^63 have zero there, 1 and 2^32 + 1
    // have one. Ignoring the high half would make their first draws collide.
    const seeds = [0, 1, -1, 2n ** 32n, 2n ** 32n + 1n, -(2n ** 63n)];
    const firsts = seeds.map((s) => new LuaRandom(s).nextDouble());
    expect(new Set(firsts).size).toBe(seeds.length);
  });

  it("gives floats in [0, 1) and whole numbers below the bound", () => {
    const r = new LuaRandom(7);
    for (const x of draws(r, 1000)) expect(x >= 0 && x < 1).toBe(true);
    const seen = new Set<number>();
    for (let i = 0; i < 1000; i++) seen.add(r.nextInt(6));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(r.nextInt(1)).toBe(0);
    expect(r.nextInt(2 ** 32)).toBeLessThan(2 ** 32);
    expect(() => r.nextInt(0)).toThrow(RangeError);
  });
});

describe("drawing from an interval", () => {
  it("reaches both ends of a narrow one", () => {
    const r = new LuaRandom(3);
    const seen = new Set<bigint>();
    for (let i = 0; i < 200; i++) seen.add(drawUpTo(r, 2n));
    expect(seen).toEqual(new Set([0n, 1n, 2n]));
    expect(drawUpTo(r, 0n)).toBe(0n);
  });

  it("covers the high bits of one wider than 2^32", () => {
    const r = new LuaRandom(5);
    // This width has 63 bits, all ones, so no draw is rejected and about half should exceed 2^62;
    // 20 of 100 is a loose floor.
    const width = 2n ** 63n - 1n;
    let high = 0;
    for (let i = 0; i < 100; i++) {
      const v = drawUpTo(r, width);
      expect(v >= 0n && v <= width).toBe(true);
      if (v > 2n ** 62n) high++;
    }
    expect(high).toBeGreaterThan(20);
    // Just above 2^32 the mask has 33 bits, so nearly half of the candidates exceed w and must be
    // redrawn.
    const w = 2n ** 32n + 5n;
    for (let i = 0; i < 100; i++) expect(drawUpTo(r, w) <= w).toBe(true);
  });
});

describe("one generator per host", () => {
  it("is shared by one host's states and reseeded for all of them", () => {
    const host = new MemoryLuaHost();
    expect(generatorOf(host)).toBe(generatorOf(host));
    expect(generatorOf(new MemoryLuaHost())).not.toBe(generatorOf(host));
    // Reseeding puts a new object on the host, so the generator is fetched again afterwards.
    reseed(host, 42);
    expect(generatorOf(host).nextDouble()).toBe(new LuaRandom(42).nextDouble());
  });
});
