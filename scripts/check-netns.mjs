// The real-socket test: five node processes and one node without screens (`npm run node`), each
// in a private network namespace, joined by a bridge in a namespace of its own. They must find
// each other by broadcast, and a container changed on one must reach all the others. Nothing is
// sent in the machine's own namespace.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ensureProgram } from "./system-packages.mjs";

const root = new URL("..", import.meta.url).pathname;
const report = `${root}test-results/netns.json`;
const NODES = [1001, 1002, 1003, 1004, 1005];
/** The node without screens, in the last namespace. */
const SERVER = 1006;
const ALL = [...NODES, SERVER];
const TIME_LIMIT_MS = 60_000;
const tag = `vk${process.pid % 100000}`;
const bridgeNs = `${tag}br`;
const nodeNs = ALL.map((_, i) => `${tag}n${i + 1}`);
const tsx = `${root}node_modules/.bin/tsx`;
const serverDocuments = mkdtempSync(join(tmpdir(), "netns-server-"));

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
          String(ALL.length - 1),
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
        tellHolder();
        if (done()) finish();
      });
      createInterface({ input: child.stderr }).on("line", (line) => stderr.push(`${id}: ${line}`));
      child.on("exit", (code) => {
        if (code !== 0 && code !== null) stderr.push(`${id}: exited with ${code}`);
      });
      return child;
    });
    // The server logs as a person would read it; the lines that matter become events.
    execFileSync(tsx, [`${root}e2e/netns/prepare_server.ts`, serverDocuments, String(SERVER)], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    });
    const server = spawn(
      "ip",
      [
        "netns",
        "exec",
        nodeNs[NODES.length],
        tsx,
        `${root}src/headless/main.ts`,
        "--documents",
        serverDocuments,
        "--game",
        "game",
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"], detached: true },
    );
    const serverPeers = new Set();
    let serverSaves = 0;
    let serverCopies = 0;
    createInterface({ input: server.stdout }).on("line", (line) => {
      const added = /Добавлен новый узел в каталог (\d+)/.exec(line);
      if (added) serverPeers.add(Number(added[1]));
      if (serverPeers.size === NODES.length && !has(SERVER, "discovered")) {
        events.push({ node: SERVER, event: "discovered", peers: [...serverPeers].sort() });
      }
      const update = /update \S+ (\d+) ключ от сейфа/.exec(line);
      if (update && !has(SERVER, "received")) {
        events.push({ node: SERVER, event: "received", id: Number(update[1]) });
      }
      if (/Сохраняем \S+ \d+ ключ от сейфа/.test(line)) serverSaves++;
      if (/update \S+ \d+ ключ от сейфа/.test(line)) serverCopies++;
      tellHolder();
      if (done()) finish();
    });
    createInterface({ input: server.stderr }).on("line", (line) =>
      stderr.push(`${SERVER}: ${line}`),
    );
    children.push(server);
    const has = (node, event) => events.some((e) => e.node === node && e.event === event);
    // Once every node has found every other, the links have a moment to settle; then the holder
    // makes its change.
    let told = false;
    const tellHolder = () => {
      if (told || !ALL.every((id) => has(id, "discovered"))) return;
      told = true;
      setTimeout(() => children[0].stdin.write("push\n"), 2_000);
    };
    const done = () =>
      ALL.every((id) => has(id, "discovered")) &&
      ALL.slice(1).every((id) => has(id, "received")) &&
      NODES.every((id) => has(id, "settled"));
    let finished = false;
    const timer = setTimeout(() => finish(), TIME_LIMIT_MS);
    function finish() {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      events.push({ node: SERVER, event: "settled", saves: serverSaves, copies: serverCopies });
      for (const child of children) child.stdin?.end();
      // The node without screens ends on SIGTERM, as a service does.
      try {
        process.kill(-server.pid, "SIGTERM");
      } catch {}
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
  rmSync(serverDocuments, { recursive: true, force: true });
}

const { events, stderr } = results;
const pushed = events.find((e) => e.event === "pushed");
const settled = events.filter((e) => e.event === "settled");
const copies = settled.reduce((n, e) => n + (e.copies ?? Number.POSITIVE_INFINITY), 0);
console.log(
  `One change: ${copies} copies (N−1 = ${ALL.length - 1}; per node ${settled.map((e) => `${e.node}:${e.copies}`).join(" ")}), saves per node ${settled.map((e) => e.saves).join(" ")}`,
);
const tests = [
  [
    "every node, the one without screens too, finds all the others by real broadcast",
    ALL.every((id) =>
      events.some(
        (e) =>
          e.node === id &&
          e.event === "discovered" &&
          JSON.stringify(e.peers) === JSON.stringify(ALL.filter((n) => n !== id)),
      ),
    ),
  ],
  [
    "each node saves the change once",
    ALL.every((id) => events.some((e) => e.node === id && e.event === "settled" && e.saves === 1)),
  ],
  [
    `the change costs at most 2(N−1) = ${2 * (ALL.length - 1)} copies`,
    copies <= 2 * (ALL.length - 1),
  ],
  [
    "a container changed on one node reaches all the others",
    pushed !== undefined &&
      ALL.slice(1).every((id) =>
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
