// Random programs of functions calling each other every way a call can go: fixed and open
// argument counts that match the parameters or not, varargs, 0 to 3 results and all of them,
// tail calls, method calls, closures over parameters, errors caught by pcall at any depth, and
// recursion past the depth where compiled calls stop nesting.

/** A small seeded generator, so a failing case can be run again. */
function generator(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return (s >>> 8) % n;
  };
}

interface Fn {
  name: string;
  params: string[];
  vararg: boolean;
}

/** The program of a seed: Lua source that returns what it printed, as one text. */
export function program(seed: number): string {
  const r = generator(seed);
  const pick = <T>(xs: readonly T[]): T => xs[r(xs.length)];
  const fns: Fn[] = Array.from({ length: 2 + r(5) }, (_, k) => ({
    name: `f${k + 1}`,
    params: Array.from({ length: r(4) }, (_, j) => `p${j + 1}`),
    vararg: r(4) === 0,
  }));

  const expr = (scope: string[], vararg: boolean, depth: number): string => {
    const atom = (): string => {
      const k = r(20);
      if (k < 8 && scope.length > 0) return `(${pick(scope)} or ${r(5)})`;
      if (k < 12) return String(r(10));
      if (k === 12) return pick(["1.5", "-2", "0.0", "nil", "'7'", "true"]);
      if (k === 13 && vararg) return pick(["select('#', ...)", "((...) or 2)"]);
      return `(${call(scope, vararg, depth + 1)} or 1)`;
    };
    if (depth > 2 || r(3) === 0) return atom();
    // Mostly operations that numbers pass, so that most programs run far; some that fail.
    const op = pick(["+", "-", "*", "+", "-", "*", "%", "..", "<"]);
    const right = op === "%" ? String(1 + r(5)) : expr(scope, vararg, depth + 1);
    return `(${expr(scope, vararg, depth + 1)} ${op} ${right})`;
  };

  /** An argument list, with the comma before it when `after` other arguments. */
  const args = (scope: string[], vararg: boolean, depth: number, after = false): string => {
    const list = Array.from({ length: r(5) }, () => expr(scope, vararg, depth + 1));
    const open = r(4);
    // An open count last: the results of a call, or the extra arguments.
    if (open === 0) list.push(call(scope, vararg, depth + 1));
    if (open === 1 && vararg) list.push("...");
    return (after && list.length > 0 ? ", " : "") + list.join(", ");
  };

  function call(scope: string[], vararg: boolean, depth: number): string {
    if (depth > 3) return String(r(3));
    const f = pick(fns);
    const how = r(8);
    if (how === 0) return `obj:${f.name}(${args(scope, vararg, depth)})`;
    if (how === 1) return `obj.${f.name}(obj${args(scope, vararg, depth, true)})`;
    return `${f.name}(${args(scope, vararg, depth)})`;
  }

  const results = (scope: string[], vararg: boolean): string => {
    const k = r(6);
    if (k === 0) return "";
    if (k === 1) return call(scope, vararg, 1);
    if (k === 2 && vararg) return "...";
    return Array.from({ length: k - 2 }, () => expr(scope, vararg, 1)).join(", ");
  };

  const lines = [
    "local out = {}",
    "local function put(...) local n = select('#', ...) out[#out + 1] = n for i = 1, n do out[#out + 1] = tostring((select(i, ...))) end end",
    "local calls = 300",
    // Protected calls nest 40 deep at most: deeper, the JS nesting of compiled frames would
    // reach the host's depth limit sooner than the loop's.
    "local depth = 0",
    "local function try(f, ...) if depth >= 40 then return false, 'deep' end depth = depth + 1 local r = table.pack(pcall(f, ...)) depth = depth - 1 return table.unpack(r, 1, r.n) end",
    `local ${fns.map((f) => f.name).join(", ")}`,
    "local obj = {}",
  ];
  for (const f of fns) {
    const scope = [...f.params];
    const params = f.vararg ? [...f.params, "..."] : f.params;
    const body = [`calls = calls - 1 if calls < 0 then return 'x', ${f.params[0] ?? "nil"} end`];
    for (let s = 1 + r(4); s > 0; s--) {
      const k = r(9);
      const local = `l${s}`;
      if (k <= 1) {
        body.push(`local ${local} = ${expr(scope, f.vararg, 0)}`);
        scope.push(local);
      } else if (k === 2) {
        body.push(`local ${local}, ${local}b, ${local}c = ${call(scope, f.vararg, 0)}`);
        scope.push(local, `${local}b`, `${local}c`);
      } else if (k === 3) {
        body.push(`put(try(${pick(fns).name}${args(scope, f.vararg, 0, true)}))`);
      } else if (k === 4) {
        if (scope.length === 0) {
          body.push(`local ${local}v = 0`);
          scope.push(`${local}v`);
        }
        const v = pick(scope);
        body.push(
          `local ${local} = function(x, y) ${v} = (x or 0) + (${v} or 0) return ${v}, y end`,
          `put(${local}(${expr(scope, f.vararg, 1)}), ${local}(1, 2))`,
        );
      } else if (k === 5) {
        body.push(`if ${expr(scope, f.vararg, 1)} == ${r(4)} then error('e${f.name}') end`);
      } else if (k === 6) {
        body.push(`if ${expr(scope, f.vararg, 1)} then return ${results(scope, f.vararg)} end`);
      } else if (k === 7) {
        body.push(`for i = 1, ${r(3)} do put(${call(scope, f.vararg, 0)}) end`);
      } else {
        body.push(`put(${call(scope, f.vararg, 0)})`);
      }
    }
    body.push(`return ${results(scope, f.vararg)}`);
    lines.push(
      `${f.name} = function(${params.join(", ")}) ${body.join(" ")} end`,
      `obj.${f.name} = ${f.name}`,
    );
  }
  for (let k = 0; k < 3; k++) {
    const literals = Array.from({ length: r(4) }, () => `, ${r(10)}`).join("");
    lines.push(`put(try(${pick(fns).name}${literals}))`);
  }
  lines.push("return table.concat(out, ' ')");
  return lines.join("\n");
}
