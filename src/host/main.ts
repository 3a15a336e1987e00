// The desktop device host: serves the built app on loopback and bridges the device to it.
import { resolve } from "node:path";
import { startHost } from "./host_server";
import { parseOptions } from "./options";

let options: ReturnType<typeof parseOptions>;
try {
  options = parseOptions(process.argv.slice(2));
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

const host = await startHost({
  ...options,
  documents: resolve(options.documents),
  appDirectory: new URL("../../dist", import.meta.url).pathname,
});
console.log(`Documents: ${host.documents}`);
console.log(`Open ${host.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void host.close().then(() => process.exit(0));
  });
}
