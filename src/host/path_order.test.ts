import { describe, expect, it } from "vitest";
import { PathOrder } from "./path_order";

describe("PathOrder", () => {
  it.each([
    ["/d/g/a.bin", "/d/g/a.bin", true],
    ["/d/g/a.bin", "/d/g", true],
    ["/d/g", "/d/g/a.bin", true],
    ["/d/g/c/a.bin", "/d", true],
    ["/d/g/a.bin", "/", true],
    ["/", "/d/g/a.bin", true],
    ["/d/g/a.bin", "/d/g/b.bin", false],
    ["/d/g", "/d/gx/a.bin", false],
    ["/d/gx", "/d/g", false],
  ])("an operation on %s holds one on %s back: %s", async (first, second, waits) => {
    const order = new PathOrder();
    const events: string[] = [];
    let finish!: () => void;
    const held = order.run([first], () => new Promise<void>((r) => (finish = r)));
    const later = order.run([second], async () => void events.push("later"));
    await new Promise((r) => setTimeout(r, 5));
    events.push("first done");
    finish();
    await Promise.all([held, later]);
    expect(events).toEqual(waits ? ["first done", "later"] : ["later", "first done"]);
  });
});
