/*
 * Checks the order in which `BatchPlan` hands out names, and that asking for or returning a file
 * neither repeats nor loses one.
 */
import { describe, expect, it } from "vitest";
import { BatchPlan } from "./bridge_tree_load";

describe("BatchPlan", () => {
  const names = ["d/b", "node.pb", "d/a", "c/x", "config.pb", "d/c", "d/d"];

  it("asks for the top files first, then the rest by path, each once", () => {
    const plan = new BatchPlan(names);
    expect([plan.next(3), plan.next(3), plan.next(3), plan.next(3)]).toEqual([
      ["config.pb", "node.pb", "c/x"],
      ["d/a", "d/b", "d/c"],
      ["d/d"],
      [],
    ]);
    expect(plan.left).toBe(0);
  });

  it("puts a wanted file first and reads on after it, then comes back for what it skipped", () => {
    const plan = new BatchPlan(names);
    expect(plan.next(1)).toEqual(["config.pb"]);
    plan.want("d/b");
    plan.want("config.pb");
    plan.want("elsewhere");
    expect(plan.next(2)).toEqual(["d/b", "d/c"]);
    // The cursor runs off the end after `d/d` and wraps to the lowest name not yet taken,
    // `node.pb`; `c/x` and `d/a` remain.
    expect(plan.next(2)).toEqual(["d/d", "node.pb"]);
    plan.giveBack(["node.pb"]);
    expect(plan.next(5)).toEqual(["node.pb", "c/x", "d/a"]);
    expect(plan.left).toBe(0);
  });
});
