/*
 * Exercises a node description on an in-memory platform: the id it draws, what it copies from the
 * device, and its trip through storage. The first test replaces the random source, so the id
 * depends on a known draw; the others open a test game whose configuration, character and prefix
 * feed reloadTimestamps.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory/memory_platform";
import { gameActionKinds } from "./action_kinds/action_factory";
import { Device } from "./device";
import { NodeDescription } from "./node_description";
import { openTestGame } from "./testing/game";

describe("NodeDescription", () => {
  // The two rows are the ends of the range: 1000 + 0 = 1000 and 1000 + 9999 = 10999.
  it.each([
    [0, 1000],
    [9999, 10999],
  ])("turns the draw %i below 10000 into the node id %i", (draw, id) => {
    // Recording each bound also proves that one id takes exactly one draw, asked for with 10000.
    const bounds: number[] = [];
    const random = {
      nextInt: (n: number) => {
        bounds.push(n);
        return draw;
      },
      nextDouble: () => 0,
    };
    const node = NodeDescription.fresh(
      new Device({ ...memoryPlatform(), random }, { actionKinds: gameActionKinds }),
    );
    node.generateID();
    expect([node.data.nodeID, bounds]).toEqual([id, [10000]]);
  });

  it("copies the character, the configuration's stamp and the prefix, until the next reload", async () => {
    const { device } = await openTestGame();
    const node = NodeDescription.fresh(device);
    const config = device.requireConfiguration();
    device.currentCharacterId = 123400001;
    node.reloadTimestamps();
    const copied = node.data.configTimestamp;
    expect(copied).toEqual(config.data.timestamp);
    expect([node.data.character, node.data.prefix]).toEqual([123400001, "game"]);
    // Shifts the configuration's stamp in place by ten seconds. The node holds a clone, so its
    // stamp must now differ; a shared object would have moved along with it.
    config.data.timestamp!.seconds += 10n;
    expect(node.data.configTimestamp).toEqual(copied);
    expect(node.data.configTimestamp).not.toEqual(config.data.timestamp);

    device.currentConfiguration = undefined;
    device.currentCharacterId = undefined;
    node.reloadTimestamps();
    // Spreading the earlier copy keeps the message's type marker, so only the time has to be zero.
    expect(node.data.configTimestamp).toEqual({ ...copied, seconds: 0n, nanos: 0 });
    expect(node.data.character).toBe(0);
  });

  it("round-trips through node.pb", async () => {
    const { device } = await openTestGame();
    await device.nodeDescription!.saveData();
    const back = await NodeDescription.loadData(device, ["game", "node.pb"]);
    expect(back?.data.nodeID).toBe(1234);
    expect(back?.dirty).toBe(false);
    // A missing file gives undefined instead of throwing, which loadData relies on to recognise a
    // first opening.
    expect(await NodeDescription.loadData(device, ["nothing", "node.pb"])).toBeUndefined();
  });
});
