/**
 * The list a sort works on, by 0-based position. Both operations may run script code (an order
 * function, metamethods), which may fail or change the list; the sort never asks for a position
 * outside 0 … n − 1 whatever the answers.
 */
export interface SortAccess {
  /** Whether the element at a goes before the element at b. */
  less(a: number, b: number): boolean;
  swap(a: number, b: number): void;
}

/**
 * Quicksort with the first element as pivot. Of the two parts left by a partition the smaller
 * is sorted by recursion and the larger by the loop, so an ordered list of any length needs no
 * deeper recursion than log2(n); the partitions, and so the order of equal elements, are those
 * of the plain recursive form.
 */
export function quickSort(list: SortAccess, n: number): void {
  sortRange(list, 0, n - 1);
}

function sortRange(list: SortAccess, lo: number, hi: number): void {
  while (lo < hi) {
    const p = partition(list, lo, hi);
    if (p - lo < hi - p) {
      sortRange(list, lo, p - 1);
      lo = p + 1;
    } else {
      sortRange(list, p + 1, hi);
      hi = p - 1;
    }
  }
}

function partition(list: SortAccess, lo: number, hi: number): number {
  let i = lo;
  let j = hi + 1;
  for (;;) {
    do i++;
    while (list.less(i, lo) && i !== hi);
    do j--;
    while (list.less(lo, j) && j !== lo);
    if (i >= j) break;
    list.swap(i, j);
  }
  list.swap(lo, j);
  return j;
}
