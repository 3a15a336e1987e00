// Every product module loads when it is the first of ours to load: none relies on another
// having been imported before it (a table of classes filled across an import circle throws
// "Cannot access ... before initialization" only for some orders).
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it, vi } from "vitest";

const src = new URL(".", import.meta.url).pathname;

/** The programs: loading one runs it. Their imports load alone on their own lines. */
const entryPoints = new Set(["app/main.tsx", "host/main.ts", "headless/main.ts", "lua/cli.ts"]);

function productModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === "gen" || entry.name === "testing" ? [] : productModules(path);
    }
    if (!/\.tsx?$/.test(entry.name) || /\.(test|d)\.tsx?$/.test(entry.name)) return [];
    return [relative(src, path)];
  });
}

describe("every product module", () => {
  const modules = productModules(src).filter((m) => !entryPoints.has(m));

  // A screen's module loads the user interface library afresh: seconds on a busy machine.
  it.each(modules)("%s loads alone", { timeout: 60_000 }, async (module) => {
    vi.resetModules();
    await expect(import(/* @vite-ignore */ `./${module}`)).resolves.toBeDefined();
  });
});
