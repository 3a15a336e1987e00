// "Floating-point bytes": the published encoding of table-size hints in NEWTABLE.

export function fb2int(x: number): number {
  return x < 8 ? x : ((x & 7) + 8) * 2 ** ((x >> 3) - 1);
}

export function int2fb(x: number): number {
  if (x < 8) return x;
  let e = 0;
  while (x >= 128) {
    x = (x + 15) >> 4;
    e += 4;
  }
  while (x >= 16) {
    x = (x + 1) >> 1;
    e++;
  }
  return ((e + 1) << 3) | (x - 8);
}
