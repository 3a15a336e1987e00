/*
 * Checks that an incoming transfer credits its owner once and only under the right conditions. The
 * shared setup makes a character holding 100, a second character and a free transfer of 85.7; each
 * test alters that state, starts consumption and advances the test clock while the run is pending.
 * The last test opens new devices over the same files to see what survived a stop.
 */
import { describe, expect, it } from "vitest";
import { gameActionKinds } from "../../model/action_kinds/action_factory";
import { Device } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { loadData } from "../../model/load_data";
import { AutoConsumer } from "../../model/play/auto_consume";
import { intValue, realValue } from "../../model/typed_value";
import { ContainerAutoConsume } from "../../protobuf/gen/container_pb";
import { editConfiguration, testShell } from "../testing/shell";
import { cardGameData, TRANSFER } from "./testing/card_game";

/** A character of this node and a transfer for it, as it arrives from the node 77. */
async function arrived() {
  const t = await testShell();
  // The types must be in the configuration before the containers below are created from them.
  editConfiguration(t.device, (data) => {
    const game = cardGameData();
    data.containersTypes = game.containersTypes;
    data.featureTypes = game.featureTypes;
  });
  const config = t.device.requireConfiguration();
  const me = FeatureContainer.create(t.device, config.getMainContainerType());
  t.device.currentCharacterId = me.data.id;
  const other = FeatureContainer.create(t.device, config.getMainContainerType());
  const transfer = FeatureContainer.ofType(t.device, TRANSFER);
  // The id is set before registration, because consume later looks the transfer up by it.
  transfer.data.id = 7_700_001;
  transfer.data.ownerID = me.data.id;
  transfer.data.autoConsume = ContainerAutoConsume.consume;
  // -1 marks the transfer as held by no node, the state in which it may be consumed.
  transfer.data.controllerID = -1;
  transfer.getFieldByName("sender")!.set(intValue(other.data.id));
  transfer.getFieldByName("creds")!.set(realValue(85.7));
  transfer.writeMessage();
  transfer.register();
  // These saves put on disk what the restarted devices load in the last test.
  await t.device.nodeDescription!.saveData();
  await config.saveData();
  await me.updated();
  await transfer.saveData();
  const consumer = new AutoConsumer();
  const consume = () => consumer.consume(t.device, TRANSFER, transfer.data.id);
  // Looks the character up by id at each call, so the same check works on a restarted device,
  // which has container objects of its own.
  const creds = (device: Device = t.device) =>
    device.containers.get(0, me.data.id)!.getFieldByName("creds")!.value;
  return { ...t, me, other, transfer, consumer, consume, creds };
}

describe("auto-consumption", () => {
  it("applies a free transfer once, in whole units for an integer field, even for two events at once", async () => {
    const t = await arrived();
    // Both calls start before either is awaited, so the second overlaps the first.
    const runs = Promise.all([t.consume(), t.consume()]);
    // The clock has to move before the await: a run waiting on this clock could not finish
    // otherwise.
    await t.platform.clock.advance(1_000);
    await runs;
    // 100 + 85.7 is 185.7, and the integer field keeps 185; rounding would give 186 and a double
    // application at least 270.
    expect(t.creds()).toEqual(intValue(185));
    const held = t.device.containers.get(TRANSFER, t.transfer.data.id)!;
    // Consumption also leaves the transfer marked done and held by this node.
    expect([held.data.autoConsume, held.data.controllerID]).toEqual([
      ContainerAutoConsume.done,
      t.device.nodeId,
    ]);
    // A later event for the same transfer must change nothing.
    await t.consume();
    expect(t.creds()).toEqual(intValue(185));
  });

  // Each case breaks one condition of a transfer that would otherwise be applied, so an unchanged
  // 100 can be put down to that condition.
  it.each([
    [
      "owned by another character",
      (x: FeatureContainer, other: FeatureContainer) => {
        x.data.ownerID = other.data.id;
      },
    ],
    [
      "already done",
      (x: FeatureContainer) => {
        x.data.autoConsume = ContainerAutoConsume.done;
      },
    ],
    [
      "still held by the sender",
      (x: FeatureContainer) => {
        x.data.controllerID = 77;
      },
    ],
  ])("leaves a transfer %s alone", async (_, change) => {
    const t = await arrived();
    change(t.transfer, t.other);
    const run = t.consume();
    await t.platform.clock.advance(1_000);
    await run;
    expect(t.creds()).toEqual(intValue(100));
  });

  it("applies a transfer held by the sender once the sender frees it", async () => {
    const t = await arrived();
    t.transfer.data.controllerID = 77;
    // This call must end without effect and without making the consumer skip the transfer later,
    // as the same consumer is used again below.
    await t.consume();
    t.transfer.data.controllerID = -1;
    const run = t.consume();
    await t.platform.clock.advance(1_000);
    await run;
    expect(t.creds()).toEqual(intValue(185));
  });

  it("after a stop between the saves, the restart stores the gain and the done state once", async () => {
    const t = await arrived();
    // The disk takes the redo record, then the device stops before either container is saved.
    const files = t.platform.files;
    // Bound to its object because it is called below as a plain function.
    const write = files.writeFile.bind(files);
    // Only paths with "/containers/" fail; other writes, the redo record among them, still reach
    // the disk.
    files.writeFile = async (path, bytes) => {
      if (path.includes("/containers/")) throw new Error("остановка");
      return write(path, bytes);
    };
    const run = t.consume();
    await t.platform.clock.advance(1_000);
    // The run must resolve although its container writes failed; a rejection would fail the test
    // here.
    await run;
    // Writing works again before the restart, so that finishing the record can save the
    // containers.
    files.writeFile = write;

    // The copied platform shares the same files, while the device starts without the first one's
    // memory.
    const restarted = new Device({ ...t.platform }, { actionKinds: gameActionKinds });
    await restarted.platform.ready;
    await loadData(restarted, "game");
    restarted.currentCharacterId = t.me.data.id;
    // The opening itself brings the record to its end.
    expect(t.creds(restarted)).toEqual(intValue(185));
    // A new consumer remembers no earlier run, so only the stored done state can stop these two
    // calls.
    const consumer = new AutoConsumer();
    await consumer.consume(restarted, TRANSFER, t.transfer.data.id);
    await consumer.consume(restarted, TRANSFER, t.transfer.data.id);
    expect(t.creds(restarted)).toEqual(intValue(185));
    expect(restarted.containers.get(TRANSFER, t.transfer.data.id)?.data.autoConsume).toBe(
      ContainerAutoConsume.done,
    );
    // A second restart shows that the record is not applied again: the sum stays 185 instead of
    // growing to 270.
    const again = new Device({ ...t.platform }, { actionKinds: gameActionKinds });
    await again.platform.ready;
    await loadData(again, "game");
    expect(t.creds(again)).toEqual(intValue(185));
  });
});
