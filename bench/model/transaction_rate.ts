import type { Device } from "../../src/model/device";
import { createDiskGame, DiskRoot } from "../../src/model/testing/disk_game";
import {
  addData,
  newCharacter,
  rulesConfigurationData,
  rulesGame,
  sel,
  setData,
  transactionData,
} from "../../src/model/testing/rules";
import { Transaction } from "../../src/model/transaction";
import { FeatureFieldType } from "../../src/protobuf/gen/FeatureField_pb";

/** The model's own save, without peers: what a node with no links does on every commit. */
function offline(device: Device): void {
  device.network = {
    adverseChange: (object) => object.saveData(),
    checkConnections: async () => {},
    nodesCatalog: new Map(),
  };
}

/** A device with the rules' game and an active character: in memory, or on real files. */
async function benchGame(files: "memory" | "disk") {
  if (files === "memory") {
    const { device } = await rulesGame();
    return { device, done: () => {} };
  }
  const root = new DiskRoot();
  const { device } = await createDiskGame(root, { data: rulesConfigurationData() });
  device.currentCharacterId = (await newCharacter(device)).data.id;
  return { device, done: () => root.remove() };
}

/**
 * Runs a transaction of three actions on the active character (add, add, set) for about `ms`
 * milliseconds, each run with its commit's save (on real files: written, flushed and renamed),
 * and answers the runs per second. The transaction is built once, as the configuration keeps it.
 */
export async function transactionsPerSecond(ms: number, files: "memory" | "disk"): Promise<number> {
  const { device, done } = await benchGame(files);
  try {
    offline(device);
    const transaction = Transaction.fromData(
      device,
      transactionData([
        addData(sel({ field: "деньги" }), "1"),
        addData(sel({ field: "сила" }), "1"),
        setData(sel({ field: "name" }), "Герой", FeatureFieldType.string),
      ]),
    );
    const runOnce = async () => {
      const result = transaction.getResult();
      if (!(await result.run())) throw new Error(`The transaction failed: ${result.errors}`);
      await result.settled;
    };
    for (let i = 0; i < (files === "memory" ? 200 : 20); i++) await runOnce();
    let runs = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < ms) {
      await runOnce();
      runs++;
      elapsed = performance.now() - start;
    }
    return (runs * 1000) / elapsed;
  } finally {
    done();
  }
}
