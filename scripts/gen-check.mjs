// Fails when the committed generated code differs from what `npm run gen` would write now.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const committed = join(root, "src/protobuf/gen");
const scratch = mkdtempSync(join(tmpdir(), "gen-check-"));

/**
 * Walks `dir` depth first and returns full paths, so the two trees can be compared only after the
 * callers cut off their own root with `relative`.
 */
function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

if (!readdirSync(join(root, "proto")).some((f) => f.endsWith(".proto"))) {
  console.log("No schema yet.");
  process.exit(0);
}
try {
  execFileSync(join(root, "node_modules/.bin/buf"), ["generate", "-o", scratch], {
    cwd: root,
    stdio: "inherit",
  });
  // buf puts the `-o` directory in front of the output paths of its configuration, so the tree
  // under `scratch` repeats `src/protobuf/gen`.
  const fresh = join(scratch, "src/protobuf/gen");
  const want = listFiles(fresh)
    .map((f) => relative(fresh, f))
    .sort();
  const have = listFiles(committed)
    .map((f) => relative(committed, f))
    .sort();
  const stale = [];
  // The union of both lists catches a difference in either direction: a file that was never
  // committed, and a committed leftover that generation no longer writes. Contents are compared as
  // bytes, so even a changed line ending counts.
  for (const name of new Set([...want, ...have])) {
    if (!want.includes(name) || !have.includes(name)) stale.push(name);
    else if (!readFileSync(join(fresh, name)).equals(readFileSync(join(committed, name))))
      stale.push(name);
  }
  if (stale.length > 0) {
    console.error(`Generated code is stale (run \`npm run gen\`): ${stale.join(", ")}`);
    process.exit(1);
  }
  console.log("Generated code is up to date.");
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
