// Opening a game through the device host's bridge against opening it straight from the disk: the
// page's share of the opening (listing, batched reads, the mirror) on top of the model's. The host
// runs as its own process, as `npm start` runs it; the page's side runs here, over a real socket.
//
//   npm run bench:host                 2 000 and 10 000 containers
//   npm run bench:host -- 50000        each size in turn
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Device } from "../../src/model/device";
import { loadData } from "../../src/model/load_data";
import type { BridgeSocket } from "../../src/platform/browser/bridge_client";
import { browserPlatform } from "../../src/platform/browser/browser_platform";
import { nodePlatform } from "../../src/platform/node/node_platform";
import type { Platform } from "../../src/platform/platform";
import { PREFIX, writeBenchGame } from "../model/game_fixture";
import { median } from "../stats";

const ROUNDS = 5;
const GOAL = 1.5;
const root = new URL("../..", import.meta.url).pathname;

const sizes = process.argv.slice(2).map(Number);
if (sizes.length === 0) sizes.push(2_000, 10_000);
if (sizes.some((n) => !Number.isSafeInteger(n) || n < 1)) {
  throw new Error(`Sizes must be whole numbers of containers: ${process.argv.slice(2)}`);
}

/** Starts the host on the documents and answers it with the address it printed. */
async function startHostProcess(documents: string): Promise<{ child: ChildProcess; url: URL }> {
  const child = spawn(
    `${root}node_modules/.bin/tsx`,
    [`${root}src/host/main.ts`, "--documents", documents, "--port", "0"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<URL>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Open (\S+)/.exec(out);
      if (found) resolve(new URL(found[1]));
    });
    child.once("exit", (code) => reject(new Error(`The host ended (${code}): ${out}`)));
  });
  return { child, url };
}

/** The bridge's address for a page opened at the host's printed address. */
function bridgeAddress(url: URL): string {
  const token = new URLSearchParams(url.hash.slice(1)).get("token");
  const query = token === null ? "" : `?token=${token}`;
  return `ws://${url.host}/bridge${query}`;
}

async function openOn(
  platform: Platform,
  mirror?: (dir: string) => Promise<void>,
): Promise<number> {
  const device = new Device(platform, { actionKinds: gameActionKinds });
  await device.platform.ready;
  const start = performance.now();
  await mirror?.(device.platform.getFilePath([PREFIX]));
  await loadData(device, PREFIX);
  const took = performance.now() - start;
  const n = device.containers.getAllContainers().length;
  return n > 0 ? took : Number.NaN;
}

async function measure(count: number): Promise<void> {
  const documents = await mkdtemp(join(tmpdir(), "velkaron-bench-host-"));
  const host = await startHostProcess(documents);
  try {
    const disk = nodePlatform({ documentsDirectory: documents });
    await writeBenchGame(disk, count);
    const direct: number[] = [];
    const bridged: number[] = [];
    // The first round of each warms the page cache and the code; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const straight = await openOn(disk);
      const page = await browserPlatform({
        url: bridgeAddress(host.url),
        socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
      });
      const through = await openOn(page, (dir) => page.mirror(dir));
      page.close();
      if (Number.isNaN(straight) || Number.isNaN(through)) {
        throw new Error(`No containers opened of ${count}`);
      }
      if (round > 0) {
        direct.push(straight);
        bridged.push(through);
      }
    }
    const d = median(direct);
    const b = median(bridged);
    console.log(
      `${count} containers: straight from the disk ${d.toFixed(0)} ms, through the host ${b.toFixed(0)} ms, ratio ${(b / d).toFixed(2)} (goal: at most ${GOAL}; median of ${ROUNDS})`,
    );
  } finally {
    host.child.kill();
    await rm(documents, { recursive: true, force: true });
  }
}

for (const count of sizes) await measure(count);
