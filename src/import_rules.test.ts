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

const isTestCode = (path: string) =>
  /\.test\.tsx?$/.test(path) || path.split("/").some((part) => part === "testing");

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
});
