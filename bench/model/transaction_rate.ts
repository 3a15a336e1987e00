import type { Device } from "../../src/model/device";
import { addData, rulesGame, sel, setData, transactionData } from "../../src/model/testing/rules";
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

/**
 * Runs a transaction of three actions on the active character (add, add, set) for about `ms`
 * milliseconds on the memory platform, each run with its commit's save, and answers the runs per
 * second. The transaction is built once, as the configuration keeps it.
 */
export async function transactionsPerSecond(ms: number): Promise<number> {
  const { device } = await rulesGame();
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
  for (let i = 0; i < 200; i++) await runOnce();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    await runOnce();
    runs++;
    elapsed = performance.now() - start;
  }
  return (runs * 1000) / elapsed;
}
