/*
 * Checks which operations PathOrder holds back and which it lets overlap. Each table row starts a
 * first operation that stays pending until the test ends it, queues a second, and reads from the
 * order of the recorded events whether the second waited. The last test queues reads, a change and
 * another read to see the order carry through.
 */
import { describe, expect, it } from "vitest";
import { type Access, PathOrder } from "./path_order";

describe("PathOrder", () => {
  // The rows with "/d/g" and "/d/gx" share leading letters but no directory boundary, so neither
  // path may wait for the other.
  it.each<[string, Access, string, Access, boolean]>([
    ["/d/g/a.bin", "change", "/d/g/a.bin", "change", true],
    ["/d/g/a.bin", "change", "/d/g", "change", true],
    ["/d/g", "change", "/d/g/a.bin", "change", true],
    ["/d/g/c/a.bin", "change", "/d", "change", true],
    ["/d/g/a.bin", "change", "/", "change", true],
    ["/", "change", "/d/g/a.bin", "change", true],
    ["/d/g/a.bin", "change", "/d/g/b.bin", "change", false],
    ["/d/g", "change", "/d/gx/a.bin", "change", false],
    ["/d/gx", "change", "/d/g", "change", false],
    // Reads go side by side, and keep their place with changes either way.
    ["/d/g", "read", "/d/g", "read", false],
    ["/d/g", "read", "/d/g/a.bin", "read", false],
    ["/d/g", "read", "/d/g/a.bin", "change", true],
    ["/d/g/a.bin", "change", "/d/g", "read", true],
    ["/d/g/a.bin", "read", "/d/g/b.bin", "change", false],
  ])(
    "an operation on %s (%s) holds one on %s (%s) back: %s",
    async (first, a, second, b, waits) => {
      const order = new PathOrder();
      const events: string[] = [];
      let finish!: () => void;
      const held = order.run([first], () => new Promise<void>((r) => (finish = r)), a);
      const later = order.run([second], async () => void events.push("later"), b);
      // The pause lets PathOrder's promise callbacks run: the first task has started and set
      // `finish`, and an unblocked second one has already recorded "later".
      await new Promise((r) => setTimeout(r, 5));
      events.push("first done");
      finish();
      await Promise.all([held, later]);
      expect(events).toEqual(waits ? ["first done", "later"] : ["later", "first done"]);
    },
  );

  it("keeps a change behind the reads before it, and a read behind that change", async () => {
    const order = new PathOrder();
    const events: string[] = [];
    const finishes: (() => void)[] = [];
    const held = () => new Promise<void>((r) => finishes.push(r));
    const runs = [
      order.run(["/d/g"], held, "read"),
      order.run(["/d/g"], held, "read"),
      order.run(["/d/g/a.bin"], async () => void events.push("change"), "change"),
      order.run(["/d/g"], async () => void events.push("read after"), "read"),
    ];
    await new Promise((r) => setTimeout(r, 5));
    // Both reads have started though neither has ended, while the change and the last read still
    // wait.
    expect(finishes).toHaveLength(2);
    expect(events).toEqual([]);
    finishes[0]();
    await new Promise((r) => setTimeout(r, 5));
    // One read ending is not enough: the change waits for both.
    expect(events).toEqual([]);
    finishes[1]();
    await Promise.all(runs);
    expect(events).toEqual(["change", "read after"]);
  });
});
