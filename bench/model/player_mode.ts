import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Device } from "../../src/model/device";
import { GameTimer } from "../../src/model/game_timer";
import { loadData } from "../../src/model/load_data";
import type { Serializable } from "../../src/model/serializable";
import { nodePlatform } from "../../src/platform/node/node_platform";
import { PREFIX, writeBenchGame } from "./game_fixture";
import { timed } from "./opening";

export interface PlayerModeFigures {
  applyMs: number;
  timersMs: number;
  totalMs: number;
  timerRuns: number;
  saves: number;
}

/**
 * What entering player mode costs a node that controls every container of a stored game on real
 * files: the configuration applied to each container, then each container's timers checked, and
 * its overdue timers run with their saves (two per container, each due since the game was
 * made), until every timer is armed for its next run and every save is on disk.
 */
export async function enterPlayerMode(root: string, count: number): Promise<PlayerModeFigures> {
  const platform = nodePlatform({ documentsDirectory: root });
  await writeBenchGame(platform, count);
  const device = new Device(platform, { actionKinds: gameActionKinds });
  await device.platform.ready;
  let saves = 0;
  let pending = 0;
  device.network = {
    adverseChange: async (object: Serializable) => {
      saves++;
      pending++;
      try {
        await object.saveData();
      } finally {
        pending--;
      }
    },
    checkConnections: async () => {},
    nodesCatalog: new Map(),
  };
  await loadData(device, PREFIX);
  const containers = device.containers.getAllContainers();
  if (containers.length !== count) throw new Error(`Opened ${containers.length} of ${count}`);
  const timers = () => containers.flatMap((c) => device.containers.get(0, c.data.id)?.timers ?? []);
  const start = performance.now();
  const applyMs = await timed(async () => device.requireConfiguration().onConfigurationUpdated());
  const timersMs = await timed(() => GameTimer.prepareToRun(device));
  for (;;) {
    const all = timers();
    if (pending === 0 && all.every((t) => t.isScheduled)) {
      const totalMs = performance.now() - start;
      const timerRuns = all.filter((t) => t.data.nextRun !== undefined).length;
      for (const t of all) t.unschedlue();
      if (timerRuns !== 2 * count) throw new Error(`${timerRuns} timers ran of ${2 * count}`);
      return { applyMs, timersMs, totalMs, timerRuns, saves };
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
