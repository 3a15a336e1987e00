// Shells over in-memory devices for the tests: recorded services, a mounted dialog layer and a
// stored game to open.
import { toBinary } from "@bufbuild/protobuf";
import { Configuration } from "../../model/configuration";
import type { Device } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { openTestGame, type TestGame } from "../../model/testing/game";
import { getHashedPassword } from "../../model/users";
import { Network } from "../../network/network";
import { settle } from "../../platform/memory/fake_clock";
import { ConfigurationDataSchema } from "../../protobuf/gen/Configuration_pb";
import { ALL_ROUTES } from "../all_routes";
import { clearGameData } from "../frame/game_data";
import type { AppShell } from "../shell_core/app_shell";
import type { MessageSpec } from "../shell_core/dialog_specs";
import { installShell } from "../shell_core/install_shell";
import { RouteTable } from "../shell_core/route_table";
import { defaultShellServices, type ShellServices } from "../shell_core/shell_services";

type ServiceName = keyof ShellServices;

/** Every call of a service, by name, with the mode the device was in. */
interface ServiceCall {
  readonly name: ServiceName;
  readonly args: readonly unknown[];
}

/** The default services, each call recorded; `overrides` replace single services. */
/**
 * The real opening of a game, with the transport, beacon and timers left inert: these tests are
 * about what the shell asks for and when, not about the network's own work.
 */
function inertServices(network: Network): ShellServices {
  const real = defaultShellServices(network);
  const idle = async () => {};
  return {
    ...real,
    initNetworks: (device) => device.updateNetData(),
    startTransport: idle,
    stopTransport: idle,
    startAdvertising: idle,
    stopAdvertising: () => {},
    startPeripheral: idle,
    prepareTimers: idle,
  };
}

function recordingServices(network: Network, overrides: Partial<ShellServices> = {}) {
  const calls: ServiceCall[] = [];
  const base: ShellServices = { ...inertServices(network), ...overrides };
  const services = Object.fromEntries(
    Object.entries(base).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        calls.push({ name: name as ServiceName, args: args.slice(1) });
        return (fn as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as ShellServices;
  const count = (name: ServiceName) => calls.filter((c) => c.name === name).length;
  return { services, calls, count };
}

export interface TestShell extends TestGame {
  shell: AppShell;
  calls: ServiceCall[];
  count(name: ServiceName): number;
  /** The texts of the snack bars shown so far. */
  snacks(): string[];
  /** The titles of the open message dialogs. */
  messages(): string[];
}

export interface TestShellOptions {
  services?: Partial<ShellServices>;
  routes?: RouteTable;
  /** Leave the dialog layer unmounted, as before the frame is built. */
  headless?: boolean;
  nodeId?: number;
}

/** The app's shell over a device and its installed network, with every screen's route. */
export function appShell(device: Device, network: Network): AppShell {
  return installShell(device, { network, routes: new RouteTable(ALL_ROUTES) });
}

/** A device with the test game open in memory and a shell whose dialog layer is mounted. */
export async function testShell(options: TestShellOptions = {}): Promise<TestShell> {
  const game = await openTestGame({ nodeId: options.nodeId ?? 1234 });
  // The model pushes into the test game's recording network; the shell's own network is real
  // but never started.
  const network = new Network(game.device);
  const recorded = recordingServices(network, options.services);
  const shell = installShell(game.device, {
    network,
    services: recorded.services,
    routes: options.routes ?? new RouteTable(ALL_ROUTES),
  });
  if (!options.headless) shell.dialogs.attach();
  const shown: string[] = [];
  const original = shell.dialogs.snack.bind(shell.dialogs);
  shell.dialogs.snack = (text) => {
    shown.push(text);
    original(text);
  };
  return {
    ...game,
    shell,
    calls: recorded.calls,
    count: recorded.count,
    snacks: () => [...shown],
    messages: () =>
      shell.dialogs.dialogs
        .filter((d) => d.spec.kind === "message")
        .map((d) => (d.spec as MessageSpec).title),
  };
}

export const PLAYER_PIN = "042042";

/**
 * Writes the open test game to the device's files (node description, configuration, one
 * character and one player whose PIN is `PLAYER_PIN` and whose active character it is), then
 * forgets it in memory, as after a restart. Gives the ids.
 */
export async function storeGame(
  device: Device,
): Promise<{ playerId: number; characterId: number }> {
  const config = device.requireConfiguration();
  const character = FeatureContainer.create(device, config.getMainContainerType());
  const player = FeatureContainer.create(device, config.getPlayerContainerType());
  player.password = getHashedPassword(PLAYER_PIN);
  player.activeCharacter = character.data.id;
  await player.updated();
  await character.updated();
  await device.nodeDescription!.saveData();
  await config.saveData();
  await settle();
  const ids = { playerId: player.data.id, characterId: character.data.id };
  const prefix = device.gamePrefix;
  clearGameData(device);
  device.nodeDescription = undefined;
  await device.platform.platform.preferences.setString("game_prefix", prefix);
  return ids;
}

/** Replaces the open game's configuration by a copy of its message changed by `edit`. */
export function editConfiguration(
  device: Device,
  edit: (data: Configuration["data"]) => void,
): void {
  const data = device.requireConfiguration().data;
  edit(data);
  device.currentConfiguration = Configuration.fromBuffer(
    device,
    toBinary(ConfigurationDataSchema, data),
  );
}
