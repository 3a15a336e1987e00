// Bundles the benchmark runner with the engine (as the app's production build bundles it) and
// runs it. Module-by-module loading through a TypeScript loader runs the interpreter loop
// several times slower than the bundled engine, which is what ships.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { ensureProgram } from "../../scripts/system-packages.mjs";

const here = dirname(fileURLToPath(import.meta.url));
// The reference interpreter for the ratios; without it the runner compares with recorded times.
ensureProgram(
  "lua5.3",
  "lua5.3",
  "Ratios to recorded times: for ratios to this machine's lua5.3, apt-get install lua5.3.",
);
const outDir = mkdtempSync(join(tmpdir(), "lua-bench-"));
const outFile = join(outDir, "run_bench.mjs");
try {
  await build({
    entryPoints: [join(here, "run_bench.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: outFile,
    logLevel: "warning",
  });
  const { runBenchmarks } = await import(pathToFileURL(outFile).href);
  if (!runBenchmarks(resolve(here, "../.."), outFile)) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
