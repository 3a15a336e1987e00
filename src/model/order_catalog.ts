import { timestampAfter } from "../protobuf/stamps";
import type { Device } from "./device";
import type { Order } from "./order";

/** Every order known to the node: order id → order, in insertion order. */
export class OrderCatalog extends Map<number, Order> {
  /**
   * The ids of the orders whose run waits for its transaction. Kept by id, not by object: a copy
   * that arrives meanwhile replaces the object in the catalogue, and must not start a second run.
   */
  readonly running = new Set<number>();

  constructor(private readonly device: Device) {
    super();
  }

  /**
   * Enters an order that a peer sent, announces its id and saves it without waiting. A held copy
   * with a later stamp stays: a finished order is stamped when its outcome is written, so an older
   * copy that still says it is to be run never replaces it. Answers whether the order was taken.
   */
  accept(order: Order): boolean {
    const { device } = this;
    const id = order.data.id;
    if (!this.enter(order)) {
      device.logger.debug(`У нас уже есть более свежая версия приказа ${id}`);
      return false;
    }
    device.orderUpdated.publish(id);
    order.startBackground(() => order.saveData());
    return true;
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
