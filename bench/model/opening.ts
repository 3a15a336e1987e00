import { readFile } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { fromBinary } from "@bufbuild/protobuf";
import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Device } from "../../src/model/device";
import { loadData } from "../../src/model/load_data";
import type { Platform } from "../../src/platform/platform";
import { FeatureContainerDataSchema } from "../../src/protobuf/gen/container_pb";
import { PREFIX } from "./game_fixture";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** A full collection, twice, so that what is measured is what stays reachable. */
export function collect(): void {
  gc();
  gc();
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Reads every file of the directory with `window` reads in flight at a time and decodes each as
 * it arrives: the least that opening the game has to do. Node's callback read is used, the
 * fastest of its asynchronous reads for small files (the promise one costs about four times as
 * much). Answers the decoded count.
 */
export async function readAndDecode(
  platform: Platform,
  directory: string,
  window: number,
): Promise<number> {
  const names = (await platform.files.list(directory)).map((e) => `${directory}/${e.name}`);
  let next = 0;
  let decoded = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++];
      const bytes = await new Promise<Buffer>((resolve, reject) =>
        readFile(name, (e, b) => (e === null ? resolve(b) : reject(e))),
      );
      fromBinary(FeatureContainerDataSchema, bytes);
      decoded++;
    }
  };
  await Promise.all(Array.from({ length: window }, worker));
  return decoded;
}

/** Opens the stored game on a fresh device and checks that every container came in. */
export async function openGame(platform: Platform, count: number): Promise<Device> {
  const device = new Device(platform, { actionKinds: gameActionKinds });
  await device.platform.ready;
  await loadData(device, PREFIX);
  const n = device.containers.getAllContainers().length;
  if (n !== count) throw new Error(`Opened ${n} containers of ${count}`);
  return device;
}

/** The heap that an opened game of `count` containers keeps, per container, in bytes. */
export async function heapPerContainer(platform: Platform, count: number): Promise<number> {
  collect();
  const before = process.memoryUsage().heapUsed;
  const device = await openGame(platform, count);
  // Let the announcements of the registrations drain before measuring what stays.
  await new Promise((resolve) => setTimeout(resolve, 10));
  collect();
  const after = process.memoryUsage().heapUsed;
  if (device.containers.getAllContainers().length !== count) throw new Error("Lost containers");
  return (after - before) / count;
}
