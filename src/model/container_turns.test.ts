/*
 * Exercises the turn queue directly, with bare string keys and owners, so no container or device
 * is needed. The owners' parent links decide who may pass, and the settle calls let promise
 * continuations run between a step and its check. Between them the cases cover handing a turn on,
 * sharing it down a chain and refusing a circular wait.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory/fake_clock";
import { ContainerTurns, TurnOwner } from "./container_turns";

describe("container turns", () => {
  it("lets waiters in one at a time, in the order they asked, after the deferred work", async () => {
    const turns = new ContainerTurns();
    const order: string[] = [];
    const [first, second, third] = [new TurnOwner(), new TurnOwner(), new TurnOwner()];
    expect(await turns.enter("0/1", first)).toBe(true);
    void turns.enter("0/1", second).then(() => order.push("second"));
    void turns.enter("0/1", third).then(() => order.push("third"));
    turns.whenFree("0/1", () => order.push("deferred"));
    await settle();
    expect(order).toEqual([]);
    // Leaving runs the deferred work synchronously, but the second waiter's callback is a promise
    // continuation, hence the settle before the check.
    turns.leave("0/1", first);
    await settle();
    expect(order).toEqual(["deferred", "second"]);
    turns.leave("0/1", second);
    await settle();
    turns.leave("0/1", third);
    expect([order, turns.isHeld("0/1")]).toEqual([["deferred", "second", "third"], false]);
  });

  it("lets a nested run into its ancestors' turns without taking them", async () => {
    const turns = new ContainerTurns();
    const outer = new TurnOwner();
    await turns.enter("0/1", outer);
    const inner = new TurnOwner(new TurnOwner(outer));
    expect(await turns.enter("0/1", inner)).toBe(false);
    // The inner owner got false, so it holds nothing here and its leave must not free the outer
    // owner's turn.
    turns.leave("0/1", inner);
    expect(turns.holder("0/1")).toBe(outer);
    expect(await turns.enter("0/2", inner)).toBe(true);
    turns.transfer("0/2", inner, outer);
    expect(turns.holder("0/2")).toBe(outer);
  });

  it("refuses a wait that would close a cycle instead of hanging", async () => {
    const turns = new ContainerTurns();
    const [one, two, three] = [new TurnOwner(), new TurnOwner(), new TurnOwner()];
    await turns.enter("a", one);
    await turns.enter("b", two);
    await turns.enter("c", three);
    void turns.enter("b", one);
    void turns.enter("c", two);
    await settle();
    // Owner one waits for b (held by two), two for c (held by three), so a child of three asking
    // for a closes the circle. Waits are recorded on the root, which is why a child is caught too.
    await expect(turns.enter("a", new TurnOwner(three))).rejects.toThrow(
      "Контейнер a занят встречной транзакцией",
    );
    const outsider = turns.enter("a", new TurnOwner());
    turns.leave("a", one);
    await expect(outsider).resolves.toBe(true);
  });
});
