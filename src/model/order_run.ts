import { create } from "@bufbuild/protobuf";
import { OrderStatus } from "../protobuf/gen/order_pb";
import { TransactionDataSchema } from "../protobuf/gen/Transactions_pb";
import type { Device } from "./device";
import type { Order } from "./order";
import { Transaction } from "./transaction";
import { CHARACTER_TYPE } from "./users";

/** Starts the run of every catalogued order that is given, in catalogue order, without waiting. */
export function runAll(device: Device): void {
  for (const order of device.orderCatalog.orders()) {
    const { status } = order.data;
    if (status === OrderStatus.OrderOrdered || status === OrderStatus.OrderMass) start(order);
  }
}

/** Starts the run of the catalogued order of that id, if there is one, without waiting. */
export function runById(device: Device, id: number): void {
  const order = device.orderCatalog.order(id);
  if (order !== undefined) start(order);
}

function start(order: Order): void {
  order.device.logger.background(runOrder(order), `Приказ ${order.data.id} не исполнен`);
}

/** Whether this node's state matches the order's targets; a target container must be ours. */
function targetsMatch(order: Order): boolean {
  const { device } = order;
  const { node, owner, container } = order.targets;
  if (node !== undefined && node !== device.nodeId) return false;
  if (owner !== undefined) {
    const id = device.currentCharacterId;
    const character = id === undefined ? undefined : device.containers.get(CHARACTER_TYPE, id);
    if (character === undefined || character.data.id !== owner) return false;
  }
  if (container !== undefined) {
    const held = device.containers.get(container.typeId, container.id);
    if (held === undefined) {
      device.logger.warning(`Контейнер ${container.id} не найден`);
      return false;
    }
    if (!held.weControl) {
      device.logger.warning(
        `Мы не управляем контейнером ${held}. Не могу выполнить приказ ${order.data.id}`,
      );
      return false;
    }
  }
  return true;
}

/**
 * Runs a given order once where the node's state matches its targets, writes the outcome into it,
 * and saves and pushes it. One order runs at most once at a time: a second start while its
 * transaction is still running does nothing.
 */
export async function runOrder(order: Order): Promise<void> {
  const { device, data } = order;
  const catalog = device.orderCatalog;
  if (data.status !== OrderStatus.OrderOrdered || catalog.running.has(data.id)) return;
  if (!targetsMatch(order)) return;
  device.logger.info(`Запускаем приказ ${order}`);
  catalog.running.add(data.id);
  let ok: boolean;
  let errors: string;
  try {
    const transaction = Transaction.fromData(
      device,
      data.transaction ?? create(TransactionDataSchema),
    );
    const result = transaction.getResult();
    ok = await result.run();
    // The outcome goes out after the changes it reports.
    await result.settled;
    errors = result.errors.join(",");
  } finally {
    catalog.running.delete(data.id);
  }
  recordOutcome(order, ok, errors);
}

function recordOutcome(order: Order, ok: boolean, errors: string): void {
  const { device, data } = order;
  if (ok) {
    data.status = OrderStatus.OrderDone;
  } else {
    device.logger.info(`Не удалось исполнить тразакцию в приказе ${order} ${data.id} ${errors} `);
    data.status = OrderStatus.OrderFailed;
    data.result = errors;
  }
  // Stamped after the copy that was run, so the outcome is the newer copy on every node.
  order.updateTimestamp();
  const catalog = device.orderCatalog;
  // Left the game meanwhile, or a newer copy came in: this outcome is no longer the game's.
  if (!catalog.has(data.id) || !catalog.enter(order)) return;
  order.startBackground(() => device.network.adverseChange(order));
}
