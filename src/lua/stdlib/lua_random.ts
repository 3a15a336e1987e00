// The math library's pseudo-random generator. One generator serves every state of one host, so
// all the scripts of one installation share one sequence (and a `randomseed` in one state
// steers the others), while installations side by side in one process stay independent.

import type { Random } from "../../platform/random";
import { type LuaInteger, toBigInt } from "../number/lua_number";

const TWO_32 = 2 ** 32;

/**
 * xoshiro128** over four 32-bit words. The low and the high half of a 64-bit seed each fill two
 * words through splitmix32, so distinct seeds give distinct states and no seed (0 included)
 * gives the all-zero state.
 */
export class LuaRandom implements Random {
  private readonly s = new Uint32Array(4);

  constructor(seed: LuaInteger) {
    const bits = BigInt.asUintN(64, toBigInt(seed));
    const halves = [Number(bits & 0xffffffffn), Number(bits >> 32n) ^ 0x5bd1e995];
    for (let i = 0; i < 4; i++) this.s[i] = splitmix32(halves[i >> 1] + 0x9e3779b9 * ((i & 1) + 1));
  }

  private nextUint32(): number {
    const s = this.s;
    const result = Math.imul(rotl(Math.imul(s[1], 5), 7), 9) >>> 0;
    const t = s[1] << 9;
    s[2] ^= s[0];
    s[3] ^= s[1];
    s[1] ^= s[2];
    s[0] ^= s[3];
    s[2] ^= t;
    s[3] = rotl(s[3], 11);
    return result;
  }

  nextDouble(): number {
    const hi = this.nextUint32() >>> 5;
    const lo = this.nextUint32() >>> 6;
    return (hi * 67108864 + lo) / 9007199254740992;
  }

  /** A whole number in [0, n) for n from 1 to 2^32, without bias (draws past the last whole multiple of n are redrawn). */
  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_32) throw new RangeError(`bad bound ${n}`);
    const limit = TWO_32 - (TWO_32 % n);
    for (;;) {
      const r = this.nextUint32();
      if (r < limit) return r % n;
    }
  }
}

function splitmix32(z: number): number {
  let t = z | 0;
  t = Math.imul(t ^ (t >>> 16), 0x21f0aaad);
  t = Math.imul(t ^ (t >>> 15), 0x735a2d97);
  return (t ^ (t >>> 15)) >>> 0;
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

/**
 * A whole number in [0, width], both ends included, for a width up to 2^64 − 1. A generator
 * gives at most 2^32 values per draw, so a wider range takes two draws for 64 random bits,
 * cut to the width's bit length and redrawn when above it.
 */
export function drawUpTo(rng: Random, width: bigint): bigint {
  if (width < BigInt(TWO_32)) return BigInt(rng.nextInt(Number(width) + 1));
  const mask = (1n << BigInt(width.toString(2).length)) - 1n;
  for (;;) {
    const bits = (BigInt(rng.nextInt(TWO_32)) << 32n) | BigInt(rng.nextInt(TWO_32));
    const r = bits & mask;
    if (r <= width) return r;
  }
}

const generators = new WeakMap<object, Random>();

/** The generator of the states of this host, made on first use with a seed from the system. */
export function generatorOf(host: object): Random {
  let g = generators.get(host);
  if (g === undefined) {
    g = new LuaRandom(systemSeed());
    generators.set(host, g);
  }
  return g;
}

/** Replaces the generator of this host's states by a new one seeded with `seed`. */
export function reseed(host: object, seed: LuaInteger): void {
  generators.set(host, new LuaRandom(seed));
}

function systemSeed(): bigint {
  const words = globalThis.crypto.getRandomValues(new Uint32Array(2));
  return (BigInt(words[0]) << 32n) | BigInt(words[1]);
}
