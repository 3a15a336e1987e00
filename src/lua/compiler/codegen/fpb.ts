// The "floating-point byte" of the published format, with which NEWTABLE carries its size hints:
// eeeeexxx stands for (1xxx) * 2^(eeeee - 1), and values below 8 for themselves.

/** The smallest floating-point byte whose value is at least x. */
export function int2fb(x: number): number {
  if (x < 8) return x;
  let e = 0;
  while (x >= 128) {
    x = (x + 15) >> 4;
    e += 4;
  }
  while (x >= 16) {
    x = (x + 1) >> 1;
    e += 1;
  }
  return ((e + 1) << 3) | (x - 8);
}
