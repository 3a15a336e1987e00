// The math library's pseudo-random generator. One generator serves every state of one host, so
// all the scripts of one installation share one sequence (and a `randomseed` in one state
// steers the others), while installations side by side in one process stay independent.

import { type Random, splitmix32, Xoshiro128 } from "../../platform/random";
import type { LuaHost } from "../api/lua_host";
import { type LuaInteger, toBigInt } from "../number/lua_number";

const TWO_32 = 2 ** 32;

/**
 * The device's generator core, seeded from a 64-bit integer: the low and the high half each fill
 * two words through splitmix32, so distinct seeds give distinct states and no seed (0 included)
 * gives the all-zero state.
 */
export class LuaRandom extends Xoshiro128 {
  constructor(seed: LuaInteger) {
    const bits = BigInt.asUintN(64, toBigInt(seed));
    const halves = [Number(bits & 0xffffffffn), Number(bits >> 32n) ^ 0x5bd1e995];
    super([0, 1, 2, 3].map((i) => splitmix32(halves[i >> 1] + 0x9e3779b9 * ((i & 1) + 1))));
  }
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

/** The generator of the states of this host, made on first use with a seed from the system. */
export function generatorOf(host: LuaHost): Random {
  host.random ??= new LuaRandom(systemSeed());
  return host.random;
}

/** Replaces the generator of this host's states by a new one seeded with `seed`. */
export function reseed(host: LuaHost, seed: LuaInteger): void {
  host.random = new LuaRandom(seed);
}

function systemSeed(): bigint {
  const words = globalThis.crypto.getRandomValues(new Uint32Array(2));
  return (BigInt(words[0]) << 32n) | BigInt(words[1]);
}
