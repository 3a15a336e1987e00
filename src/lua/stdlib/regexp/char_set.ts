// Sets of UTF-16 code units, as the atoms of a pattern match them: a table for the ASCII range
// and sorted ranges above it.

const MAX_UNIT = 0xffff;

/** Inclusive ranges [lo, hi] of code units. */
export type Ranges = readonly (readonly [number, number])[];

/** Sorts and merges ranges. */
function normalize(ranges: Ranges): [number, number][] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [lo, hi] of sorted) {
    const last = out[out.length - 1];
    if (last !== undefined && lo <= last[1] + 1) last[1] = Math.max(last[1], hi);
    else out.push([lo, hi]);
  }
  return out;
}

/** Every code unit outside the ranges. */
export function complement(ranges: Ranges): [number, number][] {
  const out: [number, number][] = [];
  let next = 0;
  for (const [lo, hi] of normalize(ranges)) {
    if (lo > next) out.push([next, lo - 1]);
    next = hi + 1;
  }
  if (next <= MAX_UNIT) out.push([next, MAX_UNIT]);
  return out;
}

export class CharSet {
  private readonly ascii = new Uint8Array(128);
  /** Flattened lo, hi pairs of the ranges above the ASCII range. */
  private readonly high: number[] = [];

  constructor(ranges: Ranges) {
    for (const [lo, hi] of normalize(ranges)) {
      for (let c = lo; c <= Math.min(hi, 127); c++) this.ascii[c] = 1;
      if (hi >= 128) this.high.push(Math.max(lo, 128), hi);
    }
  }

  /** Whether no code unit is in both sets. */
  disjoint(other: CharSet): boolean {
    for (let c = 0; c < 128; c++) if (this.ascii[c] === 1 && other.ascii[c] === 1) return false;
    const a = this.high;
    const b = other.high;
    for (let i = 0, j = 0; i < a.length && j < b.length; ) {
      if (a[i + 1] < b[j]) i += 2;
      else if (b[j + 1] < a[i]) j += 2;
      else return false;
    }
    return true;
  }

  has(c: number): boolean {
    if (c < 128) return this.ascii[c] === 1;
    const high = this.high;
    let lo = 0;
    let hi = high.length / 2 - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (c < high[2 * mid]) hi = mid - 1;
      else if (c > high[2 * mid + 1]) lo = mid + 1;
      else return true;
    }
    return false;
  }
}

export const DIGIT: Ranges = [[0x30, 0x39]];
export const WORD: Ranges = [
  [0x30, 0x39],
  [0x41, 0x5a],
  [0x5f, 0x5f],
  [0x61, 0x7a],
];
/** White space and line terminators. */
export const SPACE: Ranges = [
  [0x09, 0x0d],
  [0x20, 0x20],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];
const LINE_TERMINATORS: Ranges = [
  [0x0a, 0x0a],
  [0x0d, 0x0d],
  [0x2028, 0x2029],
];
/** What "." matches: anything but a line terminator. */
export const DOT: Ranges = complement(LINE_TERMINATORS);

const WORD_SET = new CharSet(WORD);

export const isWordUnit = (c: number): boolean => WORD_SET.has(c);
