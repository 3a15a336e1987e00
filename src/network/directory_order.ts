/*
 * Answers peers' requests under "order" and takes in the orders and order indices they send.
 * getPath picks a PathFile for the path, and that file's handler for the request type does the
 * work. A received order passes the payload check, the far-ahead check and isStaleOrder, in that
 * sequence, before it replaces the held one in the device's orderCatalog. A received index goes to
 * the sender's catalogue entry, and checkContainers follows when the entry returns true for it.
 */
import { fromBinary } from "@bufbuild/protobuf";
import type { OrderSeam } from "../model/device";
import { IndexDataSchema } from "../protobuf/gen/index_pb";
import { type OrderData, OrderStatus } from "../protobuf/gen/order_pb";
import { RequestType } from "../protobuf/gen/request_pb";
import { timestampAfter } from "../protobuf/stamps";
import { indexPayload, objectPayload, refuseFarAhead } from "./arrival_checks";
import { OrderIndex, stampOrEmpty } from "./indices";
import type { Network } from "./network";
import { componentNumber, PathDirectory, PathFile } from "./path_tree";
import { Request } from "./request";
import { stampText } from "./stamp_text";
import { checkContainers, orderPath } from "./sync";

const INDEX = "index.pb";

function isFinished(status: OrderStatus): boolean {
  return status === OrderStatus.OrderDone || status === OrderStatus.OrderFailed;
}

/**
 * Whether a received order must not replace the held one: it is older, or as old and would undo
 * a finished outcome (the runner's Done or Failed against a copy still saying Ordered).
 */
export function isStaleOrder(held: OrderData, received: OrderData): boolean {
  const heldStamp = stampOrEmpty(held.timestamp);
  const stamp = stampOrEmpty(received.timestamp);
  if (timestampAfter(heldStamp, stamp)) return true;
  if (timestampAfter(stamp, heldStamp)) return false;
  // Reached only when the stamps are equal. Held Done against received Ordered gives true, so the
  // copy is refused; Done against Failed, or two copies with the same status, gives false, so the
  // arriving one replaces the held one.
  return isFinished(held.status) && !isFinished(received.status);
}

/** "order": the index, and one file per order held. */
export class DirectoryOrder extends PathDirectory {
  readonly indexFile: PathFile;
  readonly defaultFile: PathFile;

  constructor(private readonly network: Network) {
    super("order");
    const { device } = network;
    this.indexFile = new PathFile(INDEX, [
      [
        RequestType.get,
        (r) => Request.make(device, RequestType.update, r.path, new OrderIndex(device)),
      ],
      [RequestType.update, (r) => this.updateIndex(r)],
    ]);
    this.defaultFile = new PathFile("", [[RequestType.update, (r) => this.update(r)]]);
  }

  /** Only the last component counts: it is the order id. */
  override getPath(components: string[]): PathFile | undefined {
    const name = components.at(-1);
    if (name === undefined) return undefined;
    if (name === INDEX) return this.indexFile;
    const id = componentNumber(name);
    const order = this.network.device.orderCatalog.get(id);
    // An id not held yet gets the file that handles only updates, so a new order can still be
    // pushed to its own path.
    if (order === undefined) return this.defaultFile;
    const { device } = this.network;
    return new PathFile(String(id), [
      [RequestType.get, () => Request.make(device, RequestType.update, orderPath(id), order)],
      [RequestType.update, (r) => this.update(r)],
    ]);
  }

  /** An order from a peer: a push or an answer. Orders are not relayed. */
  update(request: Request): undefined {
    const { device } = this.network;
    const bytes = objectPayload(device, request, "Order");
    if (bytes === undefined) return;
    const order: OrderSeam = device.hooks.orderFromBuffer(device, bytes);
    const { id } = order.data;
    if (refuseFarAhead(device, `приказ ${id}`, stampOrEmpty(order.data.timestamp))) return;
    // Settled before the staleness check, so a get of ours stops waiting even when the answer
    // turns out stale and is dropped.
    this.network.pendingGets.settle(orderPath(id));
    const held = device.orderCatalog.get(id);
    if (held !== undefined && isStaleOrder(held.data, order.data)) {
      device.logger.warning(
        `У нас уже есть приказ ${id} версии ${stampText(held.data.timestamp)}(${stampText(order.data.timestamp)})`,
      );
      return;
    }
    // The catalogue is set before the publish because subscribers receive only the id and have to
    // look the order up.
    device.orderCatalog.set(id, order);
    device.orderUpdated.publish(id);
    order.startBackground(() => order.saveData());
  }

  updateIndex(request: Request): undefined {
    const bytes = indexPayload(this.network.device, request, "OrderIndex");
    if (bytes === undefined) return;
    const entry = request.connection?.catalogItem;
    // An index counts only for a sender in the catalogue; from an unknown one it is dropped before
    // it is decoded.
    if (entry === undefined) return;
    if (!entry.updateOrdersIndex(fromBinary(IndexDataSchema, bytes))) return;
    checkContainers(this.network, entry);
  }
}
