import { fromBinary } from "@bufbuild/protobuf";
import { FeatureContainer } from "../model/feature_container";
import { TypedIndexDataSchema } from "../protobuf/gen/index_pb";
import { RequestType } from "../protobuf/gen/request_pb";
import { timestampAfter } from "../protobuf/stamps";
import { indexPayload, objectPayload, refuseFarAhead } from "./arrival_checks";
import { ContainerIndex, stampOrEmpty } from "./indices";
import type { Network } from "./network";
import { componentNumber, PathDirectory, PathFile } from "./path_tree";
import { indexedStamp, recordStamp } from "./peer_index";
import { containerRelayKey } from "./relay";
import { Request } from "./request";
import { stampText } from "./stamp_text";
import { checkContainers, containerPath } from "./sync";

const INDEX = "index.pb";
/** Where a changed container is pushed; a copy on any other path answers a get of ours. */
const PUSH_PATH = "/containers/";

/** "containers": the index, and one file per container held, by type id and id. */
export class DirectoryContainers extends PathDirectory {
  readonly indexFile: PathFile;
  readonly defaultFile: PathFile;

  constructor(private readonly network: Network) {
    super("containers");
    this.indexFile = new PathFile(INDEX, [
      [
        RequestType.get,
        (r) =>
          Request.make(
            network.device,
            RequestType.update,
            r.path,
            new ContainerIndex(network.device),
          ),
      ],
      [RequestType.update, (r) => this.updateIndex(r)],
    ]);
    this.defaultFile = new PathFile("", [[RequestType.update, (r) => this.update(r)]]);
  }

  override getPath(components: string[]): PathFile | undefined {
    if (components.length === 1) {
      const [name] = components;
      if (name === INDEX) return this.indexFile;
      return name === "" ? this.defaultFile : undefined;
    }
    if (components.length !== 2) return undefined;
    const [type, id] = components;
    if (id === INDEX) return this.indexFile;
    if (id === "") return this.defaultFile;
    const container = this.network.device.containers.get(
      componentNumber(type),
      componentNumber(id),
    );
    if (container === undefined) return this.defaultFile;
    const { device } = this.network;
    return new PathFile(id, [
      [RequestType.get, (r) => Request.make(device, RequestType.update, r.path, container)],
      [RequestType.update, (r) => this.update(r)],
      [RequestType.release, () => this.release(container)],
    ]);
  }

  /** A container from a peer: a push, an answer to a get, or a relay. */
  update(request: Request): undefined {
    const { network } = this;
    const { device } = network;
    const bytes = objectPayload(device, request, "FeatureContainer");
    if (bytes === undefined) return;
    const received = FeatureContainer.fromBuffer(device, bytes);
    const { type, id } = received.data;
    const stamp = stampOrEmpty(received.data.timestamp);
    device.logger.debug(`update ${received} ${stampText(stamp)}`);
    if (refuseFarAhead(device, `контейнер ${id}`, stamp)) return;
    network.pendingGets.settle(containerPath(type, id));
    const held = device.containers.get(type, id);
    const heldStamp = held === undefined ? undefined : stampOrEmpty(held.data.timestamp);
    const stale = () =>
      `У нас уже есть контейнер ${id} версии ${stampText(heldStamp)}(${stampText(stamp)})`;
    if (held?.weControl) {
      // The copy this node controls is the only one that may change; a peer cannot overwrite it.
      const from = request.connection?.nodeID ?? 0;
      if (timestampAfter(heldStamp, stamp)) {
        device.logger.warning(`${from} Контейнер ${id} пытаются перезаписать, но он наш`);
      } else if (timestampAfter(stamp, heldStamp)) {
        device.logger.warning(
          `Узел ${from} (${request.connection?.addr ?? "null"}) прислал контейнер ${id} версии ${stampText(stamp)}, более поздней, чем наша ${stampText(heldStamp)}. Контейнер наш: рассылаем нашу версию с более поздней отметкой`,
        );
        network.outstamping.refused(held, stamp);
      } else {
        device.logger.debug(stale());
      }
      return;
    }
    const sender = request.connection?.catalogItem;
    const key = containerRelayKey(type, id);
    if (held !== undefined && !timestampAfter(stamp, heldStamp)) {
      // An equal copy is what this node holds already: it only tells that the sender has it.
      if (sender !== undefined) recordStamp(sender.containersIndex, type, id, stamp);
      if (!timestampAfter(heldStamp, stamp)) network.relays.heard(key, stamp, sender?.nodeID ?? 0);
      device.logger.debug(stale());
      return;
    }
    received.register();
    if (sender !== undefined) recordStamp(sender.containersIndex, type, id, stamp);
    received.startBackground(() => received.saveData());
    network.relays.cancel(key);
    // A pulled copy reaches the peers that lack it through their own index checks.
    if (request.path === PUSH_PATH) {
      network.relays.offer(key, stamp, request, received, (entry) =>
        timestampAfter(stamp, indexedStamp(entry.containersIndex, type, id)),
      );
    }
    return;
  }

  updateIndex(request: Request): undefined {
    const { network } = this;
    const bytes = indexPayload(network.device, request, "ContainerIndex");
    if (bytes === undefined) return;
    const index = fromBinary(TypedIndexDataSchema, bytes);
    const entry = request.connection?.catalogItem;
    if (entry === undefined) return;
    if (!entry.updateContainerIndexes(index)) return;
    checkContainers(network, entry);
  }

  /** Gives up control when a peer asks; the freed copy reaches it as the ordinary push. */
  release(container: FeatureContainer): undefined {
    this.network.device.logger.info(`Отпускаем ${container}`);
    container.release();
    return undefined;
  }
}
