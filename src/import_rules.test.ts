// Rules on the import graph of src/ that the type checker cannot see.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const src = new URL(".", import.meta.url).pathname;

interface SourceImport {
  /** The importing file, relative to src/. */
  readonly from: string;
  /** The imported file, relative to src/, without its extension. */
  readonly to: string;
  /** Only types are imported: nothing of the module runs. */
  readonly typeOnly: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "gen" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?(?:([\w*{}\s,$]*?)\s+from\s+)?"(\.{1,2}\/[^"]+)"|import\(\s*"(\.{1,2}\/[^"]+)"\s*\)/gm;

/** `{ type A, type B }` with no default or namespace import beside it. */
function onlyTypeNames(clause: string | undefined): boolean {
  const named = clause?.trim().match(/^\{([^}]*)\}$/)?.[1];
  if (named === undefined) return false;
  const names = named
    .split(",")
    .map((n) => n.trim())
    .filter((n) => n !== "");
  return names.length > 0 && names.every((n) => n.startsWith("type "));
}

/** The relative imports and re-exports of every file under src/. */
function sourceImports(): SourceImport[] {
  return sourceFiles(src).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(IMPORT)].map((m) => ({
      from: relative(src, file),
      to: relative(src, resolve(dirname(file), m[3] ?? m[4])).replace(/\.(tsx?|json)$/, ""),
      typeOnly: m[1] !== undefined || onlyTypeNames(m[2]),
    })),
  );
}

/**
 * The folders of src/ and what product code in each may import besides itself; `app/x` is
 * the folder x of app (and everything under it). Imports point downward only.
 */
const layers: Record<string, readonly string[]> = {
  platform: [],
  lua: ["platform"],
  protobuf: ["platform"],
  model: ["lua", "protobuf", "platform"],
  network: ["model", "lua", "protobuf", "platform"],
  host: ["network", "model", "lua", "protobuf", "platform"],
  headless: ["network", "model", "lua", "protobuf", "platform"],
  app: ["network", "model", "lua", "protobuf", "platform"],
  master: ["app/shell_core", "app/shared", "network", "model", "lua", "protobuf", "platform"],
};

/** The composition roots: they join the screens of players and masters and build the device. */
const compositionRoots = new Set(["app/main.tsx", "app/all_routes.ts"]);

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/** Why the import breaks the layers, or undefined when it keeps them. */
function layerBreach(i: SourceImport): string | undefined {
  const from = i.from.split("/")[0];
  const to = i.to.split("/")[0];
  const allowed = layers[from];
  if (allowed === undefined) return `${from} is a folder without a layer`;
  if (from === to || to === ".." || compositionRoots.has(i.from)) return undefined;
  if (allowed.some((folder) => within(i.to, folder))) return undefined;
  return `${i.from} -> ${i.to}`;
}

const isTestCode = (path: string) =>
  /\.test\.tsx?$/.test(path) || path.split("/").some((part) => part === "testing");

/** The folders that value imports between folders under `root` run through in a circle. */
function folderCircles(imports: readonly SourceImport[], root = ""): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const i of imports) {
    if (i.typeOnly || /\.test\.tsx?$/.test(i.from)) continue;
    const from = dirname(i.from);
    const to = dirname(i.to);
    if (from === to || ![from, to].every((d) => root === "" || within(d, root))) continue;
    edges.set(from, (edges.get(from) ?? new Set()).add(to));
  }
  // Tarjan's strongly connected components: each with more than one folder holds a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    for (let w = stack.pop()!; ; w = stack.pop()!) {
      component.push(w);
      if (w === v) break;
    }
    if (component.length > 1) circles.push(component.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return circles;
}

describe("imports", () => {
  const imports = sourceImports();

  it("are found", () => {
    expect(imports.length).toBeGreaterThan(100);
  });

  it("from product code never reach a testing/ folder", () => {
    const wrong = imports
      .filter((i) => !isTestCode(i.from) && i.to.split("/").includes("testing"))
      .map((i) => `${i.from} -> ${i.to}`);
    expect(wrong).toEqual([]);
  });

  it("between the folders of src/ run in no circle", () => {
    expect(folderCircles(imports)).toEqual([]);
  });

  it("from product code point down the layers", () => {
    const product = imports.filter((i) => !isTestCode(i.from));
    expect(product.flatMap((i) => layerBreach(i) ?? [])).toEqual([]);
  });

  it("that break a layer are found", () => {
    const value = (from: string, to: string) => ({ from, to, typeOnly: false });
    expect(layerBreach(value("model/a.ts", "network/b"))).toBe("model/a.ts -> network/b");
    expect(layerBreach(value("app/x/a.ts", "master/kit/b"))).toBe("app/x/a.ts -> master/kit/b");
    expect(layerBreach(value("master/kit/a.ts", "app/character/b"))).toBeDefined();
    expect(layerBreach(value("master/kit/a.ts", "app/shell_core/b"))).toBeUndefined();
    expect(layerBreach(value("app/main.tsx", "master/master_routes"))).toBeUndefined();
    expect(layerBreach(value("tools/a.ts", "model/b"))).toBe("tools is a folder without a layer");
  });

  it("in a circle are found", () => {
    const value = (from: string, to: string) => ({ from, to, typeOnly: false });
    const circle = [value("app/a/x.ts", "app/b/y"), value("app/b/y.ts", "app/a/z")];
    expect(folderCircles(circle, "app")).toEqual([["app/a", "app/b"]]);
    expect(folderCircles([circle[0], { ...circle[1], typeOnly: true }], "app")).toEqual([]);
  });
});
