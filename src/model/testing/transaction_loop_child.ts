// A game process for the crash test: opens the game stored under the documents directory given
// as its argument and runs one transaction on the active character for ever, printing the money
// that each completed save holds. The test kills it at a random moment.

import { nodePlatform } from "../../platform/node/node_platform";
import { gameActionKinds } from "../action_kinds/action_factory";
import { Device } from "../device";
import { loadData } from "../load_data";
import { Transaction } from "../transaction";
import { addData, MONEY, sel, transactionData } from "./rules";

const [documentsDirectory, heroId] = process.argv.slice(2);
const device = new Device(nodePlatform({ documentsDirectory }), { actionKinds: gameActionKinds });
await device.platform.ready;
await loadData(device, "game");
device.currentCharacterId = Number(heroId);
const transaction = Transaction.fromData(
  device,
  transactionData([addData(sel({ field: "деньги" }), "1"), addData(sel({ field: "сила" }), "1")]),
);
const hero = () => device.containers.get(0, Number(heroId));
for (;;) {
  const result = transaction.getResult();
  if (!(await result.run())) throw new Error(`The transaction failed: ${result.errors}`);
  await result.settled;
  process.stdout.write(`${hero()?.fields.get(MONEY)?.get("int")}\n`);
}
