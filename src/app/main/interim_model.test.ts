/*
 * Exercises opening a game and applying a changed configuration on a test device with in-memory
 * files. The opening tests look at the device's state and at the folders made; the configuration
 * test looks at container fields and recorded pushes. Background work has to settle before pushes
 * are compared.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { openTestGame } from "../../model/test_game";
import { settle } from "../../platform/memory/fake_clock";
import { ContainerTypeDataSchema } from "../../protobuf/gen/ContainerType_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { interimLoadData, interimOnConfigurationUpdated } from "./interim_model";
import { editConfiguration, storeGame } from "./test_shell";

describe("opening a game", () => {
  it("reads the node description, configuration and containers back", async () => {
    const { device } = await openTestGame({ nodeId: 4000 });
    const { playerId } = await storeGame(device);
    // Loading clears the device's containers first, so the player found below has been read from
    // its file.
    await interimLoadData(device, "game");
    expect(device.nodeDescription?.data.nodeID).toBe(4000);
    expect(device.nodeDescription?.data.prefix).toBe("game");
    expect(device.currentConfiguration?.data.name).toBe("Тестовая игра");
    expect(device.containers.get(1, playerId)?.data.id).toBe(playerId);
  });

  it("gives a game without node.pb a new node id, and stops where there is no configuration", async () => {
    const { device, platform } = await openTestGame();
    await interimLoadData(device, "новая");
    // The 0 fallback lies outside the accepted range of 1000 to 10999, so a missing description
    // fails the test too.
    const id = device.nodeDescription?.data.nodeID ?? 0;
    expect(id).toBeGreaterThanOrEqual(1000);
    expect(id).toBeLessThan(11000);
    expect(await platform.files.stat("/documents/velkaron/новая/node.pb")).toBe("file");
    expect(device.currentConfiguration).toBeUndefined();
    // The folder is made only after a configuration is found, so its absence shows that loading
    // stopped early.
    expect(await platform.files.stat("/documents/velkaron/новая/containers")).toBeUndefined();
  });
});

describe("applying a configuration", () => {
  it("adds new defaults to the containers this node controls only, and room for new types", async () => {
    const { device, network } = await openTestGame({ nodeId: 1234 });
    const type = device.requireConfiguration().getMainContainerType();
    const mine = FeatureContainer.create(device, type);
    const theirs = FeatureContainer.create(device, type);
    // Any controller other than this node's 1234 makes the container someone else's.
    theirs.data.controllerID = 4321;
    await settle();
    // Pushes made while creating the containers are dropped, so the list compared below holds only
    // those of the update.
    network.pushes.length = 0;
    editConfiguration(device, (d) => {
      d.containersTypes[0].fields[9] = create(FeatureFieldDataSchema, {
        id: 9,
        name: "удача",
        type: FeatureFieldType.int,
        defaultValue: "3",
      });
      d.containersTypes[7] = create(ContainerTypeDataSchema, { id: 7, name: "Место" });
    });
    interimOnConfigurationUpdated(device);
    // The push runs in the background, so it is awaited before the recorded list is read.
    await settle();
    expect(mine.getFieldByName("удача")?.toString()).toBe("3");
    expect(theirs.getFieldByName("удача")).toBeUndefined();
    expect(network.pushes.map((p) => p.object)).toEqual([mine]);
    expect(device.containers.hasType(7)).toBe(true);
  });
});
