import { timestampAfter } from "../protobuf/stamps";
import type { Device, OrderSeam } from "./device";
import { Order } from "./order";

/**
 * Every order known to the node: order id → order, in insertion order. The network enters the
 * orders that peers send; the model's own runs see only the entries that are live `Order`s.
 */
export class OrderCatalog extends Map<number, OrderSeam> {
  /**
   * The ids of the orders whose run waits for its transaction. Kept by id, not by object: a copy
   * that arrives meanwhile replaces the object in the catalogue, and must not start a second run.
   */
  readonly running = new Set<number>();

  constructor(readonly device: Device) {
    super();
  }

  /** The live order of that id, if the catalogue holds one. */
  order(id: number): Order | undefined {
    const entry = this.get(id);
    return entry instanceof Order ? entry : undefined;
  }

  /** A new list of the live orders, in catalogue order. */
  orders(): Order[] {
    return [...this.values()].filter((entry) => entry instanceof Order);
  }

  /** Puts the order in under its id unless the held copy has a later stamp; equal stamps enter. */
  enter(order: Order): boolean {
    const held = this.get(order.data.id);
    if (held !== undefined && timestampAfter(held.data.timestamp, order.data.timestamp)) {
      return false;
    }
    this.set(order.data.id, order);
    return true;
  }
}
