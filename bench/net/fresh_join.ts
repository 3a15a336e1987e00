// Traffic of a fresh join on the simulated LAN: one device holds M containers, N − 1 devices that
// hold none start beside it, and every message and byte is counted until every registry is equal.
// The minimum is each container sent once to each device that lacks it.
import { toBinary } from "@bufbuild/protobuf";
import { encodeFrame } from "../../src/network/frame_reader";
import { Request } from "../../src/network/request";
import { makeItem, registryOf, TestLan } from "../../src/network/testing/lan";
import { RequestDataSchema, RequestType } from "../../src/protobuf/gen/request_pb";

const STEP_MS = 1_000;
/**
 * Compared with the simulated time added up in the loop, not with the wall clock: 1,800 steps of
 * STEP_MS without equality make the run throw.
 */
const LIMIT_MS = 30 * 60_000;

interface Figures {
  messages: number;
  bytes: number;
  minMessages: number;
  minBytes: number;
  simulatedSeconds: number;
  wallSeconds: number;
}

async function freshJoin(n: number, m: number): Promise<Figures> {
  const lan = new TestLan({ captureLog: false });
  const [holder] = await lan.addDevices(n);
  let frameBytes = 0;
  for (let i = 0; i < m; i++) {
    const item = makeItem(holder.device, `предмет ${i}`);
    const push = Request.make(holder.device, RequestType.update, "/containers/", item);
    // Measures the frame of one update push per container without sending it, so the sum is the
    // cost of giving all M containers to a single device.
    frameBytes += encodeFrame(toBinary(RequestDataSchema, push.data)).length;
  }
  const target = registryOf(holder.device);
  // Equal sizes rule out extra entries, and the lookup by id then compares each value, so a device
  // holding an older value of a container still counts as unequal.
  const equal = () =>
    lan.devices.every(({ device }) => {
      const have = registryOf(device);
      return have.size === target.size && [...target].every(([id, s]) => have.get(id) === s);
    });
  // Taken after the containers are made, so wallSeconds covers the start and the simulation but
  // not the setup.
  const started = performance.now();
  await lan.startAll();
  let elapsed = 0;
  // Equality is tested only between steps, so the simulated time is a whole number of seconds and
  // can overstate convergence by up to one step; registries already equal after startAll give 0.
  while (!equal()) {
    if (elapsed >= LIMIT_MS) throw new Error(`N=${n} M=${m}: no convergence in ${LIMIT_MS} ms`);
    await lan.advance(STEP_MS);
    elapsed += STEP_MS;
  }
  // Read as soon as the registries match, so traffic that would follow is left out. With N=3 and
  // M=100 the minimum is 100 * 2 = 200 messages.
  const sent = lan.lan.sent;
  return {
    messages: sent.tcpWrites + sent.udpDatagrams,
    bytes: sent.tcpBytes + sent.udpBytes,
    minMessages: m * (n - 1),
    minBytes: frameBytes * (n - 1),
    simulatedSeconds: elapsed / 1000,
    wallSeconds: (performance.now() - started) / 1000,
  };
}

const pad = (v: string | number, w: number) => String(v).padStart(w);
console.log(
  `${pad("N", 3)} ${pad("M", 5)} ${pad("messages", 9)} ${pad("minimum", 8)} ${pad("ratio", 6)}` +
    ` ${pad("bytes", 10)} ${pad("minimum", 10)} ${pad("ratio", 6)} ${pad("sim s", 6)} ${pad("wall s", 7)}`,
);
// N must stay above 1, since N − 1 is a factor of both minimums and the ratios divide by them.
for (const n of [3, 10, 30]) {
  for (const m of [100, 1000]) {
    const f = await freshJoin(n, m);
    console.log(
      `${pad(n, 3)} ${pad(m, 5)} ${pad(f.messages, 9)} ${pad(f.minMessages, 8)}` +
        ` ${pad((f.messages / f.minMessages).toFixed(2), 6)} ${pad(f.bytes, 10)} ${pad(f.minBytes, 10)}` +
        ` ${pad((f.bytes / f.minBytes).toFixed(2), 6)} ${pad(f.simulatedSeconds, 6)} ${pad(f.wallSeconds.toFixed(1), 7)}`,
    );
  }
}
