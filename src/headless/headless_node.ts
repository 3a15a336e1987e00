// One node of a stored game without screens: the game's always-on server. It runs what master
// mode runs of the network (transport, synchronisation, relaying and discovery) until stopped.

import { gameActionKinds } from "../model/action_kinds/action_factory";
import { Device, GameMode } from "../model/device";
import { loadData } from "../model/load_data";
import { newGameConfiguration, newGameRefusal, storeNewGame } from "../model/new_game";
import { Network, type NetworkOptions } from "../network/network";
import { LogLevel } from "../platform/logger";
import { hostFileResolver, type Resolver } from "../platform/node/host_resolver";
import { NodeNetwork } from "../platform/node/node_network";
import { nodePlatform } from "../platform/node/node_platform";

interface HeadlessOptions {
  documents: string;
  game: string;
  /** Where the sockets are bound; every interface by default. */
  bind?: string;
  /** Needed only when the game is made here. */
  masterPassword?: string;
  /** The port of a game made here; the default game port when absent. */
  newGamePort?: string;
  resolver?: Resolver;
  /** Log lines to the console (on by default). */
  console?: boolean;
  network?: NetworkOptions;
}

export interface HeadlessNode {
  device: Device;
  network: Network;
  stop(): Promise<void>;
}

export const NO_MASTER_PASSWORD =
  "В папке нет этой игры; чтобы создать её, нужен --master-password";

/** Opens the game (made first, as the new-game screen makes it, when the folder lacks it) and starts the node. */
export async function startHeadlessNode(options: HeadlessOptions): Promise<HeadlessNode> {
  const platformNetwork = new NodeNetwork({
    bindAddress: options.bind ?? "0.0.0.0",
    resolver: options.resolver ?? hostFileResolver(),
  });
  const device = new Device(
    nodePlatform({ documentsDirectory: options.documents, network: platformNetwork }),
    {
      actionKinds: gameActionKinds,
      // Its console is the log an operator reads, and the real-socket test too: every line.
      console: (options.console ?? true) ? LogLevel.debug : undefined,
    },
  );
  await device.platform.ready;
  const { game } = options;
  const stored = await device.files.stat(device.platform.getFilePath([game]));
  if (stored === undefined) {
    const fields = {
      prefix: game,
      name: game,
      masterPassword: options.masterPassword ?? "",
      port: options.newGamePort ?? "",
    };
    if (fields.masterPassword === "") throw new Error(NO_MASTER_PASSWORD);
    const refusal = await newGameRefusal(device, fields);
    if (refusal !== undefined) throw new Error(refusal);
    await storeNewGame(device, newGameConfiguration(device, fields));
  }
  await loadData(device, game);
  const config = device.currentConfiguration;
  if (config === undefined) throw new Error(`Нет конфига игры ${game}`);
  device.gameMode = GameMode.master;
  const network = Network.install(device, options.network);
  network.initNetworks();
  config.onConfigurationUpdated();
  await network.wifiNetwork.start();
  device.logger.info(
    `Узел ${device.nodeDescription?.data.nodeID} игры ${game} слушает порт ${network.wifiNetwork.port}`,
  );
  return {
    device,
    network,
    stop: async () => {
      network.wifiNetwork.stopAdverse();
      await network.wifiNetwork.stop();
      platformNetwork.close();
    },
  };
}
