/*
 * Runs the command-line host as a child process through tsx and compares its exit status, standard
 * output and standard error. The scripts are written into one temporary directory, which is also
 * the child's working directory, so the tests name them without a path. The directory is removed
 * after the tests.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const dir = mkdtempSync(join(tmpdir(), "lua-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function lua(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const cli = new URL("./cli.ts", import.meta.url).pathname;
  const tsx = new URL("../../node_modules/.bin/tsx", import.meta.url).pathname;
  const r = spawnSync(tsx, [cli, ...args], {
    cwd: dir,
    encoding: "utf8",
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe("the command-line host", () => {
  it("runs a file as the game runs a peer's script with --budget", () => {
    writeFileSync(join(dir, "spin.lua"), "print('start') while true do end");
    writeFileSync(
      join(dir, "fill.lua"),
      "local t = {} for i = 1, 1e8 do t[i] = ('x'):rep(64) .. i end",
    );
    // The loop never ends by itself: the step budget stops it, and what was printed before still
    // arrives.
    expect(lua(["--budget", "100000", "spin.lua"])).toEqual({
      status: 1,
      stdout: "start\n",
      stderr: "Exception: instruction budget exceeded\n",
    });
    // A far larger step budget lets the memory budget, which --budget also sets, run out first.
    expect(lua(["--budget", "1000000000", "fill.lua"]).stderr).toBe(
      "Exception: not enough memory\n",
    );
    writeFileSync(join(dir, "ok.lua"), "for i = 1, 1000 do end print('done')");
    expect(lua(["ok.lua"])).toEqual({ status: 0, stdout: "done\n", stderr: "" });
  }, 60_000);

  it("refuses other arguments", () => {
    for (const args of [[], ["--budget", "x", "ok.lua"], ["--budget", "5"], ["a.lua", "b.lua"]]) {
      const r = lua(args);
      expect(r.status).toBe(2);
      expect(r.stderr).toMatch(/^usage: npm run lua -- \[--budget N\] FILE\.lua/);
    }
  }, 60_000);
});
