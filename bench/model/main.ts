// Opening a game against just reading and decoding its container files, on real files; and the
// rate of a three-action transaction on one container.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import { Device } from "../../src/model/device";
import { loadData } from "../../src/model/load_data";
import { nodePlatform } from "../../src/platform/node/node_platform";
import { FeatureContainerDataSchema } from "../../src/protobuf/gen/container_pb";
import { PREFIX, writeBenchGame } from "./game_fixture";
import { transactionsPerSecond } from "./transaction_rate";

const CONTAINERS = 10_000;
const ROUNDS = 5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "velkaron-bench-"));
  try {
    const platform = nodePlatform({ documentsDirectory: root });
    const directory = await writeBenchGame(platform, CONTAINERS);
    const files = platform.files;

    const readAndDecode = async () => {
      let n = 0;
      for (const entry of await files.list(directory)) {
        fromBinary(FeatureContainerDataSchema, await files.readFile(`${directory}/${entry.name}`));
        n++;
      }
      if (n !== CONTAINERS) throw new Error(`Read ${n} containers`);
    };
    const open = async () => {
      const device = new Device(platform);
      await device.platform.ready;
      await loadData(device, PREFIX);
      const n = device.containers.getAllContainers().length;
      if (n !== CONTAINERS) throw new Error(`Opened ${n} containers`);
    };

    // One warm-up of each, so both rounds read from the page cache and run compiled code.
    await readAndDecode();
    await open();
    const baseline: number[] = [];
    const opening: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      baseline.push(await timed(readAndDecode));
      opening.push(await timed(open));
    }
    const b = median(baseline);
    const o = median(opening);
    console.log(`containers: ${CONTAINERS} (20 fields, 10 feature rows, 2 timers each)`);
    console.log(`read and decode: ${b.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`open the game:   ${o.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`ratio open / read and decode: ${(o / b).toFixed(2)} (goal: at most 1.5)`);
    const rates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) rates.push(await transactionsPerSecond(1000));
    console.log(
      `three-action transaction on one container, with its save (memory files): ${median(rates).toFixed(0)} per second (median of ${ROUNDS})`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
