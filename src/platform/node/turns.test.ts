/*
 * Checks how `Turns` shares two places between a burst of five tasks and one task of another key.
 */
import { expect, it } from "vitest";
import { Turns } from "./turns";

it("holds a task of another key back by one turn, not by a burst that came first", async () => {
  const turns = new Turns(2);
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  const task = (name: string) => () =>
    new Promise<void>((done) => {
      started.push(name);
      finishers.push(done);
    });
  const all = [1, 2, 3, 4, 5].map((i) => turns.run("a", task(`a${i}`)));
  all.push(turns.run("b", task("b1")));
  await Promise.resolve();
  expect(started).toEqual(["a1", "a2"]);
  // Ending a1 starts a3 and puts key a behind b, so ending a2 starts b1; a4 and a5 follow.
  for (let i = 0; i < 4; i++) {
    finishers[i]();
    await new Promise((r) => setTimeout(r, 0));
  }
  expect(started).toEqual(["a1", "a2", "a3", "b1", "a4", "a5"]);
  for (const finish of finishers) finish();
  await Promise.all(all);
});
