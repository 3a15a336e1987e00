// The table library: lists at the keys 1 … n, read and written with metamethods, their length
// taken by the length operator ("__len" included).

import type { HostFunction } from "../api/host_function";
import type { LibraryMap } from "../api/lua_aux_lib";
import { CmpOp } from "../api/lua_constants";
import type { LuaState } from "../api/lua_state";
import { LuaError } from "../error/lua_error";
import { iAdd, iSub } from "../number/lua_math";
import { type LuaInteger, mkInteger, toBigInt } from "../number/lua_number";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { lt } from "../value/comparison";
import { LuaTable } from "../value/lua_table";
import { isFalsy, LuaType, type LuaValue } from "../value/lua_value";
import { index, setIndex } from "../value/table_access";
import { checkTextLength } from "../value/text_limit";
import { chargeStep, chargeWork, memoryMeter } from "./step_budget";
import { quickSort, type SortAccess } from "./table_sort";

/** What a list argument is used for, as bits. */
const READ = 1;
const WRITE = 2;
const LENGTH = 4;

/** The metafield that stands for each access. */
const ACCESS_FIELDS: readonly [number, string][] = [
  [READ, "__index"],
  [WRITE, "__newindex"],
  [LENGTH, "__len"],
];

/**
 * Argument n must be a table, or a value whose metatable has the raw fields for every access
 * asked; anything else raises "table expected".
 */
function checkList(L: LuaState, n: number, access: number): void {
  if (L.type(n) === LuaType.luaTable) return;
  if (L.getMetatable(n)) {
    const ok = ACCESS_FIELDS.every(([bit, field]) => {
      if ((access & bit) === 0) return true;
      L.pushString(field);
      const present = L.rawGet(-2) !== LuaType.luaNil;
      L.pop(1);
      return present;
    });
    L.pop(1);
    if (ok) return;
  }
  L.checkType(n, LuaType.luaTable);
}

/** Calls f for every integer from i to j, both included; none when i > j. */
function eachIndex(i: LuaInteger, j: LuaInteger, f: (k: LuaInteger) => void): void {
  if (typeof i === "number" && typeof j === "number") {
    for (let k = i; k <= j; k++) f(k);
    return;
  }
  for (let k = toBigInt(i), last = toBigInt(j); k <= last; k++) f(mkInteger(k));
}

// A number and a bigint compare exactly.
const isBefore = (a: LuaInteger, b: LuaInteger): boolean => a < b;

const concat: HostFunction = (L) => {
  checkList(L, 1, READ | LENGTH);
  const last = L.len2(1);
  const sep = L.optString(2, "");
  const i = L.optInteger(3, 1);
  const j = L.optInteger(4, last);
  const parts: string[] = [];
  let length = 0;
  eachIndex(i, j, (k) => {
    chargeStep(L);
    L.getI(1, k);
    if (!L.isString(-1)) {
      L.error2("invalid value (%s) at index %d in table for 'concat'", L.typeName2(-1), k);
    }
    const text = L.toStr(-1) as string;
    L.pop(1);
    length += text.length + (parts.length > 0 ? sep.length : 0);
    checkTextLength(length);
    parts.push(text);
  });
  L.pushString(parts.join(sep));
  return 1;
};

/** list[from] = list[from - 1] … list[to + 1] = list[to]: the elements to … from − 1 up by one. */
function shiftUp(L: LuaState, to: LuaInteger, from: LuaInteger): void {
  for (let k = from; isBefore(to, k); k = iSub(k, 1)) {
    chargeStep(L);
    L.getI(1, iSub(k, 1));
    L.setI(1, k);
  }
}

const insert: HostFunction = (L) => {
  checkList(L, 1, READ | WRITE | LENGTH);
  const end = iAdd(L.len2(1), 1);
  let pos: LuaInteger;
  switch (L.getTop()) {
    case 2:
      pos = end;
      break;
    case 3:
      pos = L.checkInteger(2);
      L.argCheck(!isBefore(pos, 1) && !isBefore(end, pos), 2, "position out of bounds");
      shiftUp(L, pos, end);
      break;
    default:
      throw new LuaError("wrong number of arguments to 'insert'");
  }
  L.setI(1, pos);
  return 0;
};

const remove: HostFunction = (L) => {
  checkList(L, 1, READ | WRITE | LENGTH);
  const size = L.len2(1);
  let pos = L.optInteger(2, size);
  if (pos !== size) {
    L.argCheck(!isBefore(pos, 1) && !isBefore(iAdd(size, 1), pos), 1, "position out of bounds");
  }
  L.getI(1, pos);
  for (; isBefore(pos, size); pos = iAdd(pos, 1)) {
    chargeStep(L);
    L.getI(1, iAdd(pos, 1));
    L.setI(1, pos);
  }
  L.pushNil();
  L.setI(1, pos);
  return 1;
};

const TWO_62 = 2n ** 62n;

const move: HostFunction = (L) => {
  const f = toBigInt(L.checkInteger(2));
  const e = toBigInt(L.checkInteger(3));
  const t = toBigInt(L.checkInteger(4));
  const dest = L.isNoneOrNil(5) ? 1 : 5;
  checkList(L, 1, READ);
  checkList(L, dest, WRITE);
  if (e >= f) {
    L.argCheck(f > 0n || e < f + TWO_62, 3, "too many elements to move");
    const n = e - f + 1n;
    L.argCheck(t <= TWO_62 - n + 1n, 4, "destination wrap around");
    const forwards = t > e || t <= f || (dest !== 1 && !L.compare(1, dest, CmpOp.luaOpEq));
    const copy = (k: bigint): void => {
      chargeStep(L);
      L.getI(1, mkInteger(f + k));
      L.setI(dest, mkInteger(t + k));
    };
    if (forwards) for (let k = 0n; k < n; k++) copy(k);
    else for (let k = n - 1n; k >= 0n; k--) copy(k);
  }
  L.pushValue(dest);
  return 1;
};

const pack: HostFunction = (L) => {
  const n = L.getTop();
  L.createTable(n, 1);
  L.insert(1);
  for (let i = n; i >= 1; i--) L.setI(1, i);
  L.pushInteger(n);
  L.setField(1, "n");
  return 1;
};

/** The most values one `unpack` may return. */
const MAX_UNPACK = 1_000_000n;

const unpack: HostFunction = (L) => {
  const i = L.optInteger(2, 1);
  const length = L.len2(1);
  const j = L.optInteger(3, length);
  if (isBefore(j, i)) return 0;
  const n = toBigInt(j) - toBigInt(i) + 1n;
  if (n >= MAX_UNPACK) throw new LuaError("too many results to unpack");
  eachIndex(i, j, (k) => L.getI(1, k));
  return Number(n);
};

/** The most elements `sort` takes. */
const MAX_SORT = 1_000_000;

/**
 * The list of argument 1 as the sort sees it. Elements are read and written with metamethods,
 * and compared by "<" or by the order function of argument 2 (called for one result, as the
 * engine calls a metamethod), just as access through the stack would do it, but straight on
 * the engine: a sort takes some n log n of these steps, and a stack round trip for each would
 * cost more than the comparison itself.
 */
function sortAccess(L: LuaState): SortAccess {
  const engine = L as LuaStateImpl;
  const list = L.toPointer(1) as LuaValue;
  const order = L.isFunction(2) ? (L.toPointer(2) as LuaValue) : undefined;
  // A table without a metatable is read and written straight in its array part; its metatable,
  // if one is set meanwhile by the order function, is seen at the next access, as accesses
  // through "__index" and "__newindex" would see it.
  const plain = list instanceof LuaTable ? list : undefined;
  const at = (p: number): LuaValue => {
    if (plain !== undefined && plain.metatable === undefined) {
      const arr = plain.arr;
      return p < arr.length ? arr[p] : plain.get(p + 1);
    }
    return index(engine, list, p + 1);
  };
  return {
    less(a, b) {
      chargeStep(L);
      const x = at(a);
      const y = at(b);
      if (order !== undefined) return !isFalsy(engine.callMetamethod(x, y, order));
      return typeof x === "number" && typeof y === "number" ? x < y : lt(engine, x, y);
    },
    swap(a, b) {
      const x = at(a);
      const y = at(b);
      if (
        plain !== undefined &&
        plain.metatable === undefined &&
        x !== undefined &&
        y !== undefined
      ) {
        // Both in the array part (a nil there would have been read otherwise): the keys stay.
        const arr = plain.arr;
        if (a < arr.length && b < arr.length) {
          arr[a] = y;
          arr[b] = x;
          plain.changed = true;
          return;
        }
      }
      setIndex(engine, list, a + 1, y);
      setIndex(engine, list, b + 1, x);
    },
  };
}

/**
 * Sorts a list of plain numbers natively when nothing can tell it from the quicksort: no order
 * function, no metatable, the items 1 … n all in the array part, each a JS number (no boxed
 * float, no bigint) that is not NaN nor -0. Then no script code runs during the sort, and
 * elements that neither orders before the other are one and the same value, so the list ends as
 * the quicksort would leave it. The budget is charged the comparisons of a sort of n log n.
 * Answers false, having done nothing, for any other list.
 */
function sortPlainNumbers(L: LuaState, n: number): boolean {
  if (L.isFunction(2)) return false;
  const list = L.toPointer(1);
  if (!(list instanceof LuaTable) || list.metatable !== undefined) return false;
  const arr = list.arr;
  if (arr.length !== n) return false;
  for (let i = 0; i < n; i++) {
    const x = arr[i];
    if (typeof x !== "number" || Number.isNaN(x) || Object.is(x, -0)) return false;
  }
  chargeWork(L, n * Math.ceil(Math.log2(n + 1)), 1);
  const meter = memoryMeter(L);
  meter.hold(8 * n);
  try {
    const sorted = Float64Array.from(arr as number[]).sort();
    for (let i = 0; i < n; i++) list.put(i + 1, sorted[i]);
  } finally {
    meter.release(8 * n);
  }
  return true;
}

const sort: HostFunction = (L) => {
  const n = Number(L.len2(1));
  L.argCheck(n < MAX_SORT, 1, "array too big");
  if (!sortPlainNumbers(L, n)) quickSort(sortAccess(L), n);
  return 0;
};

const TABLE_LIB: LibraryMap = new Map<string, HostFunction>([
  ["move", move],
  ["insert", insert],
  ["remove", remove],
  ["sort", sort],
  ["concat", concat],
  ["pack", pack],
  ["unpack", unpack],
]);

/** Opens the table library, leaving its table on top. */
export const openTableLib: HostFunction = (L) => {
  L.newLib(TABLE_LIB);
  return 1;
};
