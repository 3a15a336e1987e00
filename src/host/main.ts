// The desktop device host: serves the built app on loopback and bridges the device to it. The
// game's sockets (TCP and UDP on the game's port, broadcast) open when the page opens a game.
import { resolve } from "node:path";
import { type RunningHost, startHost } from "./host_server";
import { type CommandLine, exposureWarning, parseOptions } from "./options";

let options: CommandLine;
try {
  options = parseOptions(process.argv.slice(2));
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

let host: RunningHost;
try {
  host = await startHost({
    ...options,
    documents: resolve(options.documents),
    appDirectory: resolve(options.appDirectory ?? new URL("../../dist", import.meta.url).pathname),
  });
} catch (e) {
  console.error(`The host cannot start: ${(e as Error).message}`);
  process.exit(1);
}
console.log(`Documents: ${host.documents}`);
console.log(`Game network: ${options.gameAddress ?? "every interface"}, on the game's port`);
const warning = exposureWarning(options.host);
if (warning !== undefined) console.warn(warning);
console.log(`Open ${host.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void host.close().then(() => process.exit(0));
  });
}
