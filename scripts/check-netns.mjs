// The real-socket test: three node processes, each in a private network namespace, joined by a
// bridge in a namespace of its own. They must find each other by broadcast, and a container
// changed on one must reach the two others. Nothing is sent in the machine's own namespace.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { ensureProgram } from "./system-packages.mjs";

const root = new URL("..", import.meta.url).pathname;
const report = `${root}test-results/netns.json`;
const NODES = [1001, 1002, 1003];
const TIME_LIMIT_MS = 60_000;
const tag = `vk${process.pid % 100000}`;
const bridgeNs = `${tag}br`;
const nodeNs = NODES.map((_, i) => `${tag}n${i + 1}`);

const ip = (...args) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });

function writeReport(passed, failed, note) {
  mkdirSync(`${root}test-results`, { recursive: true });
  writeFileSync(report, JSON.stringify({ numPassedTests: passed, numFailedTests: failed, note }));
}

function makeNamespaces() {
  ip("netns", "add", bridgeNs);
  ip("-n", bridgeNs, "link", "add", "br0", "type", "bridge");
  ip("-n", bridgeNs, "link", "set", "br0", "up");
  nodeNs.forEach((ns, i) => {
    ip("netns", "add", ns);
    // Both ends are made inside the node's namespace; the peer end moves to the bridge's.
    ip(
      "-n",
      ns,
      "link",
      "add",
      "eth0",
      "type",
      "veth",
      "peer",
      "name",
      `p${i + 1}`,
      "netns",
      bridgeNs,
    );
    ip("-n", bridgeNs, "link", "set", `p${i + 1}`, "master", "br0");
    ip("-n", bridgeNs, "link", "set", `p${i + 1}`, "up");
    ip("-n", ns, "addr", "add", `10.77.0.${i + 1}/24`, "dev", "eth0");
    ip("-n", ns, "link", "set", "lo", "up");
    ip("-n", ns, "link", "set", "eth0", "up");
    // The limited broadcast 255.255.255.255 leaves by the default route.
    ip("-n", ns, "route", "add", "default", "dev", "eth0");
  });
}

function removeNamespaces() {
  for (const ns of [...nodeNs, bridgeNs]) {
    try {
      ip("netns", "del", ns);
    } catch {}
  }
}

/** Runs the nodes; resolves with the events each reported, or what was missing at the limit. */
function runNodes() {
  return new Promise((resolve) => {
    const events = [];
    const stderr = [];
    const children = NODES.map((id, i) => {
      const child = spawn(
        "ip",
        [
          "netns",
          "exec",
          nodeNs[i],
          `${root}node_modules/.bin/tsx`,
          `${root}e2e/netns/netns_node.ts`,
          String(id),
          String(NODES.length - 1),
          i === 0 ? "holder" : "joiner",
        ],
        { cwd: root, stdio: ["pipe", "pipe", "pipe"], detached: true },
      );
      createInterface({ input: child.stdout }).on("line", (line) => {
        try {
          events.push(JSON.parse(line));
        } catch {
          stderr.push(`${id}: ${line}`);
        }
        if (done()) finish();
      });
      createInterface({ input: child.stderr }).on("line", (line) => stderr.push(`${id}: ${line}`));
      child.on("exit", (code) => {
        if (code !== 0 && code !== null) stderr.push(`${id}: exited with ${code}`);
      });
      return child;
    });
    const has = (node, event) => events.some((e) => e.node === node && e.event === event);
    const done = () =>
      NODES.every((id) => has(id, "discovered")) &&
      NODES.slice(1).every((id) => has(id, "received"));
    let finished = false;
    const timer = setTimeout(() => finish(), TIME_LIMIT_MS);
    function finish() {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      for (const child of children) child.stdin.end();
      // Each node runs in its own process group, so a hung one goes with everything it started.
      const kill = setTimeout(() => {
        for (const child of children) {
          try {
            process.kill(-child.pid, "SIGKILL");
          } catch {}
        }
      }, 5_000);
      Promise.all(
        children.map((c) => new Promise((r) => (c.exitCode !== null ? r() : c.on("exit", r)))),
      ).then(() => {
        clearTimeout(kill);
        resolve({ events, stderr });
      });
    }
  });
}

// As root the test can run, so a missing `ip` is installed; otherwise the test is skipped below.
if (process.getuid?.() === 0) {
  ensureProgram("ip", "iproute2", "The namespace test needs iproute2: apt-get install iproute2.");
}

try {
  makeNamespaces();
} catch (e) {
  removeNamespaces();
  const why = String(e.stderr ?? e.message).trim();
  console.log(
    `SKIPPED: the namespace test needs root and iproute2 to make network namespaces (${why})`,
  );
  writeReport(0, 0, "skipped: no network namespaces");
  process.exit(0);
}

let results;
try {
  results = await runNodes();
} finally {
  removeNamespaces();
}

const { events, stderr } = results;
const pushed = events.find((e) => e.event === "pushed");
const tests = [
  [
    "every node finds the two others by real broadcast",
    NODES.every((id) =>
      events.some(
        (e) =>
          e.node === id &&
          e.event === "discovered" &&
          JSON.stringify(e.peers) === JSON.stringify(NODES.filter((n) => n !== id)),
      ),
    ),
  ],
  [
    "a container changed on one node reaches the two others",
    pushed !== undefined &&
      NODES.slice(1).every((id) =>
        events.some((e) => e.node === id && e.event === "received" && e.id === pushed.id),
      ),
  ],
];
let passed = 0;
for (const [name, ok] of tests) {
  console.log(`${ok ? "✓" : "×"} ${name}`);
  if (ok) passed++;
}
const failed = tests.length - passed;
if (failed > 0) {
  console.log("Events:", JSON.stringify(events));
  console.log(stderr.slice(-40).join("\n"));
}
writeReport(passed, failed);
console.log(`netns: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
