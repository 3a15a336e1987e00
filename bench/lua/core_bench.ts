// Times the benchmark programs that need no library beyond a few base functions, each run being
// the program's own compile and execute inside this process (fresh state every run). Prints the
// first and the best run, the ratio to the reference interpreter's time and the geometric mean.
//
//   npx tsx bench/lua/core_bench.ts [runs] [program ...]

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HostFunction } from "../../src/lua/api/host_function";
import { ThreadStatus } from "../../src/lua/api/lua_constants";
import { LuaState } from "../../src/lua/api/lua_state";

/** The reference interpreter's best whole-process time per program, in seconds. */
const REFERENCE: Record<string, number> = {
  closures: 0.28,
  fib: 0.24,
  float: 0.27,
  loops: 0.68,
  methods: 0.58,
  tables: 0.68,
};

const here = dirname(fileURLToPath(import.meta.url));

/** Stand-ins for the base functions these programs use; `print` collects its line. */
function hostFunctions(out: string[]): Record<string, HostFunction> {
  const next: HostFunction = (L) => {
    L.setTop(2);
    if (L.next(1)) return 2;
    L.pushNil();
    return 1;
  };
  return {
    print: (L) => {
      const parts: string[] = [];
      for (let i = 1; i <= L.getTop(); i++) {
        parts.push(
          L.isNil(i) ? "nil" : L.isBoolean(i) ? String(L.toBoolean(i)) : String(L.toStr(i)),
        );
      }
      out.push(parts.join("\t"));
      return 0;
    },
    setmetatable: (L) => {
      L.setTop(2);
      L.setMetatable(1);
      return 1;
    },
    next,
    pairs: (L) => {
      L.setTop(1);
      L.pushHostFunction(next);
      L.insert(1);
      L.pushNil();
      return 3;
    },
  };
}

function runOnce(source: Uint8Array, name: string): { ms: number; output: string } {
  const out: string[] = [];
  const L = LuaState.newState();
  for (const [fname, f] of Object.entries(hostFunctions(out))) {
    L.pushHostFunction(f);
    L.setGlobal(fname);
  }
  const t0 = performance.now();
  L.load(source, `@${name}.lua`);
  const status = L.pCall(0, 0, 0);
  const ms = performance.now() - t0;
  if (status !== ThreadStatus.luaOk) throw new Error(`${name}: ${L.toStr(-1)}`);
  return { ms, output: out.join("\n") };
}

const args = process.argv.slice(2);
const runs = args.length > 0 && /^\d+$/.test(args[0]) ? Number(args.shift()) : 3;
const names = args.length > 0 ? args : Object.keys(REFERENCE);

let logSum = 0;
console.log("program    first ms   best ms   ref ms  ratio  output");
for (const name of names) {
  const reference = REFERENCE[name];
  if (reference === undefined) throw new Error(`no reference time for ${name}`);
  const source = readFileSync(join(here, `${name}.lua`));
  let first = 0;
  let best = Number.POSITIVE_INFINITY;
  let output = "";
  for (let i = 0; i < runs; i++) {
    const r = runOnce(source, name);
    if (i === 0) first = r.ms;
    best = Math.min(best, r.ms);
    output = r.output;
  }
  const ratio = best / (reference * 1000);
  logSum += Math.log(ratio);
  console.log(
    `${name.padEnd(10)} ${first.toFixed(0).padStart(8)} ${best.toFixed(0).padStart(9)} ${(reference * 1000).toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(6)}  ${output}`,
  );
}
console.log(`geometric mean of ratios: ${Math.exp(logSum / names.length).toFixed(2)}`);
