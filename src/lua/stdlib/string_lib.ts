// The string library. Strings are UTF-16 texts: every length, position and code counts code
// units. Search patterns are regular expressions (string_patterns.ts).

import type { HostFunction } from "../api/host_function";
import type { LibraryMap } from "../api/lua_aux_lib";
import type { LuaState } from "../api/lua_state";
import { LuaError } from "../error/lua_error";
import type { LuaInteger } from "../number/lua_number";
import { TEXT_UNITS_PER_STEP } from "../state/work_costs";
import { checkTextLength } from "../value/text_limit";
import { chargeWork, matchWork, memoryMeter } from "./step_budget";
import { format } from "./string_format";
import { firstMatch, type Match, MatchScan, PatternCache, replaceMatches } from "./string_patterns";

/** A position made absolute against a length: negative ones count from the end, past it 0. */
function absolutePosition(p: LuaInteger, length: number): number {
  const n = Number(p);
  if (n >= 0) return n;
  return -n > length ? 0 : length + n + 1;
}

const len: HostFunction = (L) => {
  L.pushInteger(L.checkString(1).length);
  return 1;
};

const rep: HostFunction = (L) => {
  const s = L.checkString(1);
  const n = Number(L.checkInteger(2));
  const sep = L.optString(3, "");
  if (n < 1) L.pushString("");
  else if (n === 1) L.pushString(s);
  else {
    const length = n * s.length + (n - 1) * sep.length;
    checkTextLength(length);
    L.pushString(length === 0 ? "" : (s + sep).repeat(n - 1) + s);
  }
  return 1;
};

const reverse: HostFunction = (L) => {
  const s = L.checkString(1);
  L.pushString(s.length <= 1 ? s : s.split("").reverse().join(""));
  return 1;
};

const lower: HostFunction = (L) => {
  L.pushString(L.checkString(1).toLowerCase());
  return 1;
};

const upper: HostFunction = (L) => {
  L.pushString(L.checkString(1).toUpperCase());
  return 1;
};

/** Positions i … j of a text of the given length, clamped to 1 … length (1-based, j inclusive). */
function clampRange(i: LuaInteger, j: LuaInteger, length: number): [number, number] {
  return [Math.max(absolutePosition(i, length), 1), Math.min(absolutePosition(j, length), length)];
}

const sub: HostFunction = (L) => {
  const s = L.checkString(1);
  const [i, j] = clampRange(L.checkInteger(2), L.optInteger(3, -1), s.length);
  L.pushString(i > j ? "" : s.slice(i - 1, j));
  return 1;
};

const byte: HostFunction = (L) => {
  const s = L.checkString(1);
  const first = L.optInteger(2, 1);
  const [i, j] = clampRange(first, L.optInteger(3, first), s.length);
  for (let k = i; k <= j; k++) L.pushInteger(s.charCodeAt(k - 1));
  return i > j ? 0 : j - i + 1;
};

const char: HostFunction = (L) => {
  const n = L.getTop();
  const codes: number[] = [];
  for (let i = 1; i <= n; i++) {
    const c = L.checkInteger(i);
    L.argCheck(c >= 0 && c <= 255, i, "value out of range");
    codes.push(Number(c));
  }
  L.pushString(String.fromCharCode(...codes));
  return 1;
};

const todo =
  (name: string): HostFunction =>
  () => {
    throw new LuaError(`todo: ${name}!`);
  };

const packsize: HostFunction = (L) => {
  if (L.checkString(1) !== "j") throw new LuaError("todo: strPackSize!");
  L.pushInteger(8);
  return 1;
};

/**
 * The 0-based start of a search from argument 3 (default 1), or undefined when it lies past
 * the end of the text, where nothing can be found.
 */
function searchStart(L: LuaState, s: string): number | undefined {
  const init = Math.max(absolutePosition(L.optInteger(3, 1), s.length), 1);
  return init > s.length + 1 ? undefined : init - 1;
}

/**
 * Units of the text that the JS engine's search may read per unit it passes: it skips with one
 * fast scan for a single unit, but a longer needle over a text of its first unit is tried at
 * every position.
 */
const PLAIN_SEARCH_READS = 4;

function plainMatch(L: LuaState, s: string, text: string, from: number): Match | undefined {
  // Charged for the whole rest before the search, so one call can never outrun the budget;
  // what lies past the match is given back, so a scan from match to match costs its length.
  const reads = text.length > 1 ? PLAIN_SEARCH_READS : 1;
  chargeWork(L, (s.length - from) * reads, TEXT_UNITS_PER_STEP);
  const start = s.indexOf(text, from);
  if (start < 0) return undefined;
  const end = start + text.length;
  chargeWork(L, -(s.length - end) * reads, TEXT_UNITS_PER_STEP);
  return { start, end };
}

/** The search functions, over the compiled patterns of one state. */
function searchFunctions(cache: PatternCache): [string, HostFunction][] {
  const find: HostFunction = (L) => {
    const s = L.checkString(1);
    const pattern = L.checkString(2);
    const from = searchStart(L, s);
    const m =
      from === undefined
        ? undefined
        : L.toBoolean(4)
          ? plainMatch(L, s, pattern, from)
          : firstMatch(cache, s, pattern, from, matchWork(L));
    if (m === undefined) {
      L.pushNil();
      return 1;
    }
    L.pushInteger(m.start + 1);
    L.pushInteger(m.end);
    return 2;
  };

  const match: HostFunction = (L) => {
    const s = L.checkString(1);
    const pattern = L.checkString(2);
    const from = searchStart(L, s);
    const m = from === undefined ? undefined : firstMatch(cache, s, pattern, from, matchWork(L));
    if (m === undefined) L.pushNil();
    else L.pushString(s.slice(m.start, m.end));
    return 1;
  };

  const gmatch: HostFunction = (L) => {
    const s = L.checkString(1);
    const scan = new MatchScan(cache, s, L.checkString(2), matchWork(L));
    L.pushHostFunction((it) => {
      const m = scan.next();
      if (m === undefined) return 0;
      it.pushString(s.slice(m.start, m.end));
      return 1;
    });
    return 1;
  };

  const gsub: HostFunction = (L) => {
    const s = L.checkString(1);
    const pattern = L.checkString(2);
    const repl = L.checkString(3);
    const limit = L.isNoneOrNil(4) ? Number.POSITIVE_INFINITY : Number(L.checkInteger(4));
    const r = replaceMatches(cache, s, pattern, repl, limit, matchWork(L));
    L.pushString(r.text);
    L.pushInteger(r.count);
    return 2;
  };

  return [
    ["find", find],
    ["match", match],
    ["gsub", gsub],
    ["gmatch", gmatch],
  ];
}

const TEXT_FUNCTIONS: [string, HostFunction][] = [
  ["len", len],
  ["rep", rep],
  ["reverse", reverse],
  ["lower", lower],
  ["upper", upper],
  ["sub", sub],
  ["byte", byte],
  ["char", char],
  ["dump", todo("strDump")],
  ["format", format],
  ["packsize", packsize],
  ["pack", todo("strPack")],
  ["unpack", todo("strUnpack")],
];

/** Makes the library table (on top) the "__index" of the metatable that every string shares. */
function createMetatable(L: LuaState): void {
  L.createTable(0, 1);
  L.pushString("");
  L.pushValue(-2);
  L.setMetatable(-2);
  L.pop(1);
  L.pushValue(-2);
  L.setField(-2, "__index");
  L.pop(1);
}

/** Opens the string library, leaving its table on top; each state has its compiled patterns. */
export const openStringLib: HostFunction = (L) => {
  const cache = new PatternCache(undefined, memoryMeter(L));
  const library: LibraryMap = new Map([...TEXT_FUNCTIONS, ...searchFunctions(cache)]);
  L.newLib(library);
  createMetatable(L);
  return 1;
};
