/*
 * Runs whole devices against each other on a simulated network: a master serves a game, and a
 * second device finds it, joins it, logs in, reopens it or leaves. Time moves only when a test
 * advances the LAN's clock. Work that waits on the network is therefore started first, then the
 * clock is advanced, and only then is its promise awaited; awaiting it earlier would hang. Helpers
 * build the two sides, and listedGame joins them up to the point where the newcomer's catalogue
 * holds the peer.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { gameActionKinds } from "../../model/action_kinds/action_factory";
import { FREE } from "../../model/container_control";
import { Device, GameMode } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { JOINED_SERVER_FILE } from "../../model/joined_server";
import { NodeDescription } from "../../model/node_description";
import { getHashedPassword } from "../../model/users";
import { CatalogItem } from "../../network/catalog_item";
import { Network } from "../../network/network";
import { captureLog, makeItem, TestLan } from "../../network/testing/lan";
import { memoryPlatform } from "../../platform/memory/memory_platform";
import type { HttpClient } from "../../platform/sockets";
import { ConfigurationDataSchema } from "../../protobuf/gen/Configuration_pb";
import { NodeDataSchema } from "../../protobuf/gen/NodeData_pb";
import { attachModeListener } from "../frame/game_modes";
import { playerLogin } from "../login/login_actions";
import { leaveGame } from "../settings/settings_actions";
import { appShell } from "../testing/shell";
import { enterLocalGame } from "./choose_game";
import { type GameRow, loadConfig } from "./game_rows";
import { loadGlobal } from "./load_global";

const HELP = "<h1>Справка</h1>";
/**
 * Used on both sides: its digest is stored with the served player, and the newcomer types it to
 * log in.
 */
const PIN = "135790";

/** A device on the LAN with its shell and nothing open, whose game list names the given lines. */
async function newcomer(lan: TestLan, address: string, list: string) {
  const host = lan.lan.addHost(address);
  // Gives the same list whatever address is asked for, so a test sets the known servers through
  // its argument alone.
  const http: HttpClient = {
    get: async () => ({ status: 200, body: new TextEncoder().encode(list) }),
  };
  // The clock is the LAN's own, so the device's delays and time-outs pass together with the
  // network's when a test advances it.
  const platform = {
    ...memoryPlatform({ clock: lan.clock, seed: 7, network: host.network }),
    http,
  };
  const device = new Device(platform, { actionKinds: gameActionKinds });
  captureLog(device);
  await device.platform.ready;
  // The shell is built over the installed network, so this comes before appShell; initNetworks
  // follows once both exist.
  const network = Network.install(device);
  const shell = appShell(device, network);
  shell.dialogs.attach();
  network.initNetworks();
  attachModeListener(shell);
  return { device, shell, platform, host };
}

/** A game served by a master's node at 10.0.0.1: a help page and one player with a PIN. */
async function servedGame(lan: TestLan) {
  const served = await lan.addDevice({ mode: GameMode.master });
  const config = served.device.requireConfiguration();
  // The asset and the player are in place before the transport starts, so whoever links finds the
  // complete game.
  await config.updateAsset("help.html", new TextEncoder().encode(HELP), "upload");
  const player = FeatureContainer.create(served.device, config.getPlayerContainerType());
  player.name = "Вася";
  player.password = getHashedPassword(PIN);
  await player.updated();
  await served.network.wifiNetwork.start();
  return { ...served, player };
}

/** The served game, as a newcomer whose game list names it has listed it. */
async function listedGame(lan: TestLan) {
  const served = await servedGame(lan);
  const b = await newcomer(lan, "10.0.0.2", "game:10.0.0.1:1183\n");
  // Not awaited yet: linking the listed server takes time on the LAN's clock, which the next line
  // lets pass.
  const listed = loadGlobal(b.shell);
  await lan.advance(50);
  await listed;
  // The list names one server, so the first catalogue entry is the served game's; with no link
  // made it would be undefined.
  const [entry] = b.shell.network.nodesCatalog.values();
  return { served, b, entry };
}

describe("a second device", () => {
  it("finds a peer's game by the game list, joins it and receives its configuration and assets", async () => {
    const lan = new TestLan();
    const { served, b, entry } = await listedGame(lan);
    expect(entry.nodeID).toBe(1001);

    const rows: GameRow[] = [];
    // The sink stays live and collects every row shown, so the whole sequence can be checked and
    // not only the last state.
    const feed = loadConfig(b.shell, entry)({ live: true, show: (row) => rows.push(row) });
    // The feed waits 3000 ms before it links the peer, which leaves 100 ms for linking and
    // fetching the configuration.
    await lan.advance(3100);
    await feed;
    // A waiting row has no subtitle and is written as "". The loading row appears because no fetch
    // was under way for the entry; with one under way configFetch would return it without showing
    // that row.
    expect(rows.map((r) => [r.title, "subtitle" in r ? r.subtitle : ""])).toEqual([
      ["game", ""],
      ["game", "Соединен"],
      ["game", "Загружаем конфиг"],
      ["Тестовая игра", ""],
    ]);
    const game = rows.at(-1);
    // Narrows the type as well: choose exists only on a row of the kind "game".
    if (game?.kind !== "game") throw new Error("no game row");
    expect(game.button).toBe("Выбрать");

    // The device held a description of this game before: joining gives it a new node id.
    await b.platform.files.writeFile(
      "/documents/velkaron/game/node.pb",
      new Uint8Array([8, 0xe8, 0x07]),
    );
    const chosen = game.choose();
    // Joining fetches the configuration and the assets over the LAN, so the clock has to move
    // before the promise can settle.
    await lan.advance(2000);
    await chosen;
    const { device, platform } = b;
    expect(device.gameMode).toBe(GameMode.login);
    expect(platform.preferences.getString("game_prefix")).toBe("game");
    const node = fromBinary(
      NodeDataSchema,
      await platform.files.readFile("/documents/velkaron/game/node.pb"),
    );
    expect(node.nodeID).toBe(device.nodeId);
    expect(node.nodeID).not.toBe(1000);
    expect(node.prefix).toBe("game");
    const stored = fromBinary(
      ConfigurationDataSchema,
      await platform.files.readFile("/documents/velkaron/game/config.pb"),
    );
    expect(stored.name).toBe("Тестовая игра");
    const help = await platform.files.readFile("/documents/velkaron/game/assets/help.html");
    expect(new TextDecoder().decode(help)).toBe(HELP);
    // Nothing is left to fetch, so the help page read above did not arrive as one of several still
    // under way.
    expect(device.requireConfiguration().assetsToLoad).toBe(0);

    // The game's players came too, so the newcomer can log in.
    const login = playerLogin(b.shell, PIN);
    await lan.advance(10);
    await login;
    expect(device.gameMode).toBe(GameMode.player);
    // The id is the served player's own, so the login found the container that came from the
    // master.
    expect(device.currentPlayerId).toBe(served.player.data.id);
  });

  it("keeps the address it joined by and links it again at the next opening, broadcast or not", async () => {
    // A network that keeps its clients apart: no datagram reaches anyone.
    const lan = new TestLan({ lan: { udpLoss: 1 } });
    const { served, b, entry } = await listedGame(lan);
    const rows: GameRow[] = [];
    const feed = loadConfig(b.shell, entry)({ live: true, show: (row) => rows.push(row) });
    await lan.advance(3100);
    await feed;
    const game = rows.at(-1);
    if (game?.kind !== "game") throw new Error("no game row");
    const chosen = game.choose();
    await lan.advance(2000);
    await chosen;
    const kept = await b.platform.files.readFile(`/documents/velkaron/game/${JOINED_SERVER_FILE}`);
    expect(JSON.parse(new TextDecoder().decode(kept))).toEqual({ host: "10.0.0.1", port: 1183 });

    // A restart: a new device over the same files opens the stored game.
    b.shell.network.wifiNetwork.stopAdverse();
    // The first device's transport is stopped before its host goes down, so only the new device is
    // at work on this address afterwards.
    await b.shell.network.wifiNetwork.stop();
    b.host.takeDown();
    await lan.advance(10);
    b.host.bringUp();
    // The platform is copied but its files are the same object, so the new device finds what the
    // first one stored.
    const again = new Device(
      { ...b.platform, files: b.platform.files },
      { actionKinds: gameActionKinds },
    );
    captureLog(again);
    await again.platform.ready;
    const network = Network.install(again);
    const shell = appShell(again, network);
    network.initNetworks();
    attachModeListener(shell);
    // The game list is not loaded this time and datagrams are lost, so the peer's address has to
    // come from the kept file.
    await enterLocalGame(shell, "game");
    // The transport starts with the player's mode.
    const login = playerLogin(shell, PIN);
    await lan.advance(10);
    await login;
    expect(again.gameMode).toBe(GameMode.player);
    await lan.advance(10_000);
    // 1001 is the master's node id. An entry alone would not do: the connection shows that the
    // link was really made.
    expect(network.nodesCatalog.get(1001)?.connection).toBeDefined();
    // Made on the master after the link is back, so its arrival on the other side shows that
    // changes flow again.
    const item = makeItem(served.device, "ключ");
    await item.updated();
    await lan.advance(100);
    expect(again.containers.get(2, item.data.id)?.name).toBe("ключ");
  });

  it("shows a peer that cannot be linked as without link", async () => {
    const lan = new TestLan();
    const b = await newcomer(lan, "10.0.0.2", "");
    const description = NodeDescription.fresh(b.device);
    description.data.prefix = "далёкая";
    // The entry is built by hand with an address that no host of this LAN has, so the attempt to
    // link it finds nobody.
    const gone = new CatalogItem(b.shell.network, description, "10.0.0.9", 1183);
    const rows: GameRow[] = [];
    const feed = loadConfig(b.shell, gone)({ live: true, show: (row) => rows.push(row) });
    // Long enough for the 3000 ms before linking and for the network to give up on the address.
    await lan.advance(20_000);
    await feed;
    // The whole sequence is compared: without a link the feed returns, so no linked or loading row
    // may follow.
    expect(rows).toEqual([
      { kind: "waiting", title: "далёкая" },
      { kind: "text", title: "далёкая", subtitle: "Нет связи" },
    ]);
  });

  it("that leaves a game has its released containers pushed before its transport stops", async () => {
    const lan = new TestLan();
    const a = await lan.addDevice();
    const b = await lan.addDevice();
    const shell = appShell(b.device, b.network);
    shell.dialogs.attach();
    await lan.startAll();
    // Gives the two devices time to find and link each other before the item is made.
    await lan.advance(6000);
    const item = makeItem(b.device, "меч");
    await item.updated();
    await lan.advance(50);
    // Checked before leaving: the other device knows the item as controlled by node 1002, so the
    // later FREE is a real change.
    expect(a.device.containers.get(2, item.data.id)?.data.controllerID).toBe(1002);

    await leaveGame(shell);
    await lan.advance(50);
    // This is the remote copy. It can only have changed if the release was sent while the leaving
    // device's transport was still running.
    expect(a.device.containers.get(2, item.data.id)?.data.controllerID).toBe(FREE);
    expect(b.device.gamePrefix).toBe("");
    expect(b.device.currentConfiguration).toBeUndefined();
    expect(b.network.nodesCatalog.size).toBe(0);
    expect(b.network.wifiNetwork.started).toBe(false);
  });
});
