// What one change costs on the simulated LAN: the copies of it sent and the saves it causes, for
// N devices in a full mesh (found by broadcast) and in a chain (each linked to its neighbours
// only), against N − 1, the least that reaches everyone.
import { logLines, makeItem, TestLan } from "../../src/network/testing/lan";

interface Cost {
  copies: number;
  maxSaves: number;
  reached: number;
  simulatedMs: number;
}

const copiesOf = (lan: TestLan) =>
  lan.devices.reduce(
    (n, d) => n + logLines(d.device).filter((l) => l.startsWith("update Предмет")).length,
    0,
  );
const savesOf = (lan: TestLan) =>
  lan.devices.map(
    (d) => logLines(d.device).filter((l) => l.startsWith("Сохраняем Предмет")).length,
  );

async function cost(n: number, topology: "mesh" | "chain"): Promise<Cost> {
  const lan = new TestLan();
  await lan.addDevices(n);
  await lan.startAll();
  if (topology === "mesh") {
    await lan.advance(6_000);
  } else {
    for (const { network } of lan.devices) network.wifiNetwork.stopAdverse();
    for (let i = 0; i + 1 < n; i++) {
      void lan.devices[i].network.wifiNetwork.connect(lan.devices[i + 1].host.address);
    }
    await lan.advance(100);
  }
  const before = copiesOf(lan);
  const savesBefore = savesOf(lan);
  const item = makeItem(lan.devices[0].device, "меч");
  await item.updated();
  const has = () =>
    lan.devices.filter((d) => d.device.containers.get(2, item.data.id) !== undefined).length;
  let simulatedMs = 0;
  while (has() < n && simulatedMs < 60_000) {
    await lan.advance(10);
    simulatedMs += 10;
  }
  // Whatever is still on its way is counted too.
  await lan.advance(10_000);
  const saves = savesOf(lan).map((s, i) => s - savesBefore[i]);
  return {
    copies: copiesOf(lan) - before,
    maxSaves: Math.max(...saves),
    reached: has(),
    simulatedMs,
  };
}

const pad = (v: string | number, w: number) => String(v).padStart(w);
console.log(
  `${"topology".padEnd(8)} ${pad("N", 3)} ${pad("copies", 7)} ${pad("N-1", 4)} ${pad("ratio", 6)}` +
    ` ${pad("2(N-1)", 7)} ${pad("saves/node", 10)} ${pad("reached", 7)} ${pad("sim ms", 7)}`,
);
let failed = false;
for (const topology of ["mesh", "chain"] as const) {
  for (const n of [3, 10, 30]) {
    const c = await cost(n, topology);
    console.log(
      `${topology.padEnd(8)} ${pad(n, 3)} ${pad(c.copies, 7)} ${pad(n - 1, 4)}` +
        ` ${pad((c.copies / (n - 1)).toFixed(2), 6)} ${pad(2 * (n - 1), 7)} ${pad(c.maxSaves, 10)}` +
        ` ${pad(`${c.reached}/${n}`, 7)} ${pad(c.simulatedMs, 7)}`,
    );
    // A run in which the change went nowhere measured nothing.
    if (c.copies === 0 || c.reached < n) failed = true;
  }
}
if (failed) {
  console.error("relay_cost: a change did not reach every device");
  process.exit(1);
}
