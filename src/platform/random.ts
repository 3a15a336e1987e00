/** A source of uniformly distributed whole numbers. */
export interface Random {
  /** A whole number from 0 to n − 1 (n from 1 to 2^32). */
  nextInt(n: number): number;
  /** A float in [0, 1). */
  nextDouble(): number;
}

const TWO_32 = 2 ** 32;

/**
 * xoshiro128** over four 32-bit words: the one generator core of the device and of the scripts'
 * math library. The same state gives the same sequence on every platform, which lets tests
 * replay draws. Not for secrets.
 */
export class Xoshiro128 implements Random {
  private readonly s = new Uint32Array(4);

  /** The four words of the state, not all zero. */
  constructor(state: readonly number[]) {
    this.s.set(state);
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
    // 53 random bits.
    const hi = this.nextUint32() >>> 5;
    const lo = this.nextUint32() >>> 6;
    return (hi * 67108864 + lo) / 9007199254740992;
  }

  nextInt(n: number): number {
    return below(n, () => this.nextUint32());
  }
}

/** Spreads a 32-bit word over all 32 bits; fills a generator's state from a small seed. */
export function splitmix32(z: number): number {
  let t = z | 0;
  t = Math.imul(t ^ (t >>> 16), 0x21f0aaad);
  t = Math.imul(t ^ (t >>> 15), 0x735a2d97);
  return (t ^ (t >>> 15)) >>> 0;
}

/** The generator the device's platform gives, from a 32-bit seed. */
export function seededRandom(seed: number): Xoshiro128 {
  return new Xoshiro128([1, 2, 3, 4].map((i) => splitmix32((seed >>> 0) + 0x9e3779b9 * i)));
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

/** A seed from the system's secure source. */
export function systemSeed(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
}

/** Uniform whole number from 0 to n − 1 from the secure source; for PINs and other secrets. */
export function secureRandomInt(n: number): number {
  const buf = new Uint32Array(1);
  return below(n, () => globalThis.crypto.getRandomValues(buf)[0]);
}

/**
 * A whole number in [0, n) from 32-bit draws, without bias: draws past the last whole multiple
 * of n are drawn again.
 */
function below(n: number, draw: () => number): number {
  if (!Number.isInteger(n) || n < 1 || n > TWO_32) throw new RangeError(`bad bound ${n}`);
  const limit = TWO_32 - (TWO_32 % n);
  for (;;) {
    const r = draw();
    if (r < limit) return r % n;
  }
}
