/*
 * Tests how a configuration survives encoding and saving, how it finds its types, and when it
 * accepts asset bytes. The asset tests share a helper that writes files, decodes a configuration
 * listing the given checksums, waits for the checks and makes the result the device's current
 * configuration. Refusals are verified through the messages kept in the device's memory log.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AssetDataSchema } from "../protobuf/gen/Asset_pb";
import { ConfigurationDataSchema } from "../protobuf/gen/Configuration_pb";
import { ContainerTypeDataSchema } from "../protobuf/gen/ContainerType_pb";
import { TransactionDataSchema } from "../protobuf/gen/Transactions_pb";
import { Configuration } from "./configuration";
import { md5Hex } from "./digest";
import { openTestGame, testConfigurationData } from "./testing/game";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Must be the directory that an asset resolves from the game prefix; otherwise the files written
 * in advance would not be found.
 */
const assetDir = "/documents/velkaron/game/assets/";

/** A game whose configuration lists assets with those checksums; files are written first. */
async function gameWithAssets(files: Record<string, string>, md5s: Record<string, string>) {
  const game = await openTestGame();
  for (const [name, text] of Object.entries(files)) {
    await game.platform.files.writeFile(assetDir + name, bytes(text));
  }
  const data = testConfigurationData();
  for (const [name, md5] of Object.entries(md5s)) {
    data.assets[name] = create(AssetDataSchema, { name, md5 });
  }
  // Going through bytes lets `fromBuffer` create the live assets from the listing, as it does for
  // a real file.
  const config = Configuration.fromBuffer(game.device, toBinary(ConfigurationDataSchema, data));
  // `fromBuffer` starts the checks without waiting for them, so they are run again and awaited
  // here; otherwise a test could look at `file` too early.
  await Promise.all([...config.assets.values()].map((a) => a.load()));
  game.device.currentConfiguration = config;
  return { ...game, config };
}

const messages = (game: {
  device: { logMemoryOutput: { buffer: { event: { message: string } }[] } };
}) => game.device.logMemoryOutput.buffer.map((e) => e.event.message);

describe("Configuration", () => {
  it("writes back the transactions that memory holds, not those it was read with", async () => {
    const data = testConfigurationData();
    for (const key of ["a", "b"]) data.transactions[key] = create(TransactionDataSchema, { key });
    const { device } = await openTestGame({ data });
    const config = device.requireConfiguration();
    expect([...config.transactions.keys()]).toEqual(["a", "b"]);
    // Changes the live map alone. The message still lists "a" until `toBuffer` rebuilds its
    // transactions from the map.
    config.transactions.delete("a");
    const back = Configuration.fromBuffer(device, config.toBuffer());
    expect(Object.keys(back.data.transactions)).toEqual(["b"]);
  });

  it("saves into config.pb and reads it back with its stamp", async () => {
    const { device, platform } = await openTestGame();
    const config = device.requireConfiguration();
    await platform.clock.advance(1500);
    config.updateTimestamp();
    await config.saveData();
    const back = await Configuration.loadData(device);
    expect(back?.data.timestamp).toEqual(config.data.timestamp);
    expect(back?.data.name).toBe("Тестовая игра");
    // The file is looked up under the game prefix, so a prefix without a saved configuration gives
    // undefined instead of an error.
    device.gamePrefix = "other";
    expect(await Configuration.loadData(device)).toBeUndefined();
  });

  it("finds types by name, the first in map order, and needs the two player types", async () => {
    const data = testConfigurationData();
    // Shares its name with the type of id 2. Integer keys of an object are listed in ascending
    // order, so the search meets 2 before 7.
    data.containersTypes[7] = create(ContainerTypeDataSchema, { id: 7, name: "Предмет" });
    const { device } = await openTestGame({ data });
    const config = device.requireConfiguration();
    expect(config.getContainerTypeByName("Предмет")?.id).toBe(2);
    expect(config.getContainerTypeByName("Нет")).toBeUndefined();
    expect(config.getFeatureTypeByName("Влияние")?.id).toBe(3);
    expect(config.getMainContainerType().name).toBe("Персонаж");
    expect(config.getPlayerContainerType().name).toBe("Игрок");
    // A configuration made by `create` holds just its prefix, so the lookup of type 0 throws.
    expect(() => Configuration.create(device, "x").getMainContainerType()).toThrow();
  });
});

describe("assets", () => {
  it("counts a file with an empty checksum as loaded and one with a wrong checksum as missing", async () => {
    const game = await gameWithAssets(
      { "help.html": "<p>", "card-bg.png": "png", "compass.png": "broken" },
      {
        "help.html": "",
        "card-bg.png": md5Hex(bytes("png")),
        "compass.png": md5Hex(bytes("png")),
        "a.mp3": "",
      },
    );
    const loaded = [...game.config.assets.values()].map((a) => [a.name, a.file !== undefined]);
    expect(Object.fromEntries(loaded)).toEqual({
      "help.html": true,
      "card-bg.png": true,
      "compass.png": false,
      "a.mp3": false,
    });
    // Of the four listed assets, compass.png fails its checksum and a.mp3 has no file, which
    // leaves 2 to load.
    expect(game.config.assetsToLoad).toBe(2);
    expect(messages(game)).toContain(
      `Wrong checksum ${md5Hex(bytes("broken"))}!=${md5Hex(bytes("png"))}. reloading`,
    );
  });

  it("stores an upload with the checksum of its bytes and serves it at once", async () => {
    const game = await gameWithAssets({}, { "help.html": "old" });
    // Requested before the uploads because `updateAsset` publishes while they run.
    const announced = game.device.assetsUpdated.next();
    // The listed "old" does not match these bytes, yet an upload is not compared with it: it
    // replaces the checksum. The next call uses an unlisted name, which gets a new listing.
    expect(await game.config.updateAsset("help.html", bytes("<h1>"), "upload")).toBe(true);
    expect(await game.config.updateAsset("new.png", bytes("png"), "upload")).toBe(true);
    expect(await announced).toBe(true);
    expect(game.config.data.assets["help.html"].md5).toBe(md5Hex(bytes("<h1>")));
    expect(game.config.assets.get("new.png")?.file?.toBuffer()).toEqual(bytes("png"));
    const back = Configuration.fromBuffer(game.device, game.config.toBuffer());
    expect(back.data.assets["new.png"].md5).toBe(md5Hex(bytes("png")));
    // An upload skips the peer checks, but resolving the file's path still demands a plain name.
    // The call therefore rejects, where a peer's bytes would be answered with false.
    await expect(game.config.updateAsset("../x", bytes("x"), "upload")).rejects.toThrow(
      "not a plain file name",
    );
  });

  // The name is tested before the listing, so the last case reports its path-like name although it
  // is unlisted too.
  it.each([
    ["an unlisted name", "other.png", "png", "the configuration does not list it"],
    ["bytes of another checksum", "card-bg.png", "evil", "is not the listed"],
    ["a name that is no plain file name", "../card-bg.png", "png", "not a plain file name"],
  ])("refuses from a peer %s", async (_what, name, text, reason) => {
    const game = await gameWithAssets({}, { "card-bg.png": md5Hex(bytes("png")) });
    expect(await game.config.updateAsset(name, bytes(text), "peer")).toBe(false);
    expect(messages(game).at(-1)).toContain(reason);
    // No file was written beforehand, so the missing directory shows that the refused bytes were
    // stored neither under assets nor beside it.
    expect(await game.platform.files.stat("/documents/velkaron")).toBeUndefined();
    expect(game.config.assetsToLoad).toBe(1);
  });

  it("stores a listed asset from a peer and keeps the listed checksum", async () => {
    const game = await gameWithAssets({}, { "card-bg.png": md5Hex(bytes("png")), "help.html": "" });
    expect(await game.config.updateAsset("card-bg.png", bytes("png"), "peer")).toBe(true);
    expect(await game.config.updateAsset("help.html", bytes("<p>"), "peer")).toBe(true);
    expect(game.config.assetsToLoad).toBe(0);
    // An empty checksum gives nothing to compare, so the bytes are accepted, and storing from a
    // peer does not record their digest as an upload would.
    expect(game.config.data.assets["help.html"].md5).toBe("");
    expect(await game.platform.files.readFile(`${assetDir}help.html`)).toEqual(bytes("<p>"));
  });

  it("never loads a listed name that is no plain file name", async () => {
    const game = await gameWithAssets({}, { "../../node.pb": "" });
    // This is where the listed name would lead: two steps up from game/assets is velkaron. With
    // the file present, the asset can stay unloaded only because of its name.
    await game.platform.files.writeFile("/documents/velkaron/node.pb", bytes("x"));
    await game.config.assets.get("../../node.pb")!.load();
    expect(game.config.assetsToLoad).toBe(1);
  });
});
