import type { FakeClock } from "../../platform/memory/fake_clock";
import { type RequestData, RequestType } from "../../protobuf/gen/request_pb";
import { timestampAfter } from "../../protobuf/stamps";
import type { Device } from "../device";
import { FeatureContainer } from "../feature_container";
import type { TestGame } from "./game";

/** How long a push or request takes between two linked test devices. */
export const LINK_LATENCY_MS = 5;

/**
 * Wires the network seams of two test devices together as the node network would: container
 * pushes reach the other device, which takes a copy unless it controls the container or holds a
 * newer one, and release requests make it give the container up. Everything travels on the
 * shared fake clock.
 */
export function linkGames(a: TestGame, b: TestGame, clock: FakeClock): void {
  link(a, b, "10.0.0.2", clock);
  link(b, a, "10.0.0.1", clock);
}

function link(from: TestGame, to: TestGame, addr: string, clock: FakeClock): void {
  const later = (work: () => void) => clock.setTimeout(work, LINK_LATENCY_MS);
  const peer = from.network.addPeer(to.device.nodeId, addr);
  peer.onSend = (request) => later(() => serve(to.device, request));
  from.network.onPush = (push) => {
    if (push.className === "FeatureContainer") later(() => receiveContainer(to.device, push.bytes));
  };
}

function receiveContainer(device: Device, bytes: Uint8Array): void {
  const received = FeatureContainer.fromBuffer(device, bytes);
  const held = device.containers.get(received.data.type, received.data.id);
  if (held?.weControl) return;
  if (held !== undefined && timestampAfter(held.data.timestamp, received.data.timestamp)) return;
  received.register();
  received.startBackground(() => received.saveData());
}

function serve(device: Device, request: RequestData): void {
  if (request.type !== RequestType.release) return;
  const [, dir, type, id] = request.Path.split("/");
  if (dir !== "containers") return;
  const container = device.containers.get(Number(type), Number(id));
  if (container === undefined) return;
  device.logger.info(`Отпускаем ${container}`);
  container.release();
}
