// Builds the app (Vite, quick) and starts the device host; options pass through to the host:
//   npm start -- --documents /tmp/x --port 8123
import { spawn } from "node:child_process";
import { build } from "vite";

const root = new URL("..", import.meta.url).pathname;
await build({ root, logLevel: "warn" });
const host = spawn(
  `${root}node_modules/.bin/tsx`,
  [`${root}src/host/main.ts`, ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => host.kill(signal));
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
