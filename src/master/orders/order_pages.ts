// The orders editor: the list of known orders with their states, and one order's targets and
// transaction while it is written. Launching sends it to every node; the node that runs it
// sends it back Done or Failed, and both pages show the copy that came back.

import type { AppShell } from "../../app/shell_core/app_shell";
import { getFromUserList } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import type { Device } from "../../model/device";
import { ANY_TARGET, Order } from "../../model/order";
import { CHARACTER_TYPE } from "../../model/users";
import { OrderStatus } from "../../protobuf/gen/order_pb";
import { TransactionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { textForm } from "../../protobuf/text_form";
import { editWith } from "../kit/edit";
import { MasterContext } from "../kit/master_context";
import { contextPage, plainPage } from "../kit/page";
import { openMaster, routeBuilt } from "../kit/routes";
import {
  actionRow,
  addButton,
  editButton,
  type MasterRow,
  navRow,
  type RowIcon,
  rowsOf,
  valueRow,
} from "../kit/rows";
import { saveContext, tellMaster } from "../kit/save_path";
import { textRow } from "../kit/text_row";
import { ORDER_TEXT as T } from "../kit/texts";
import { INT32, parseIntIn } from "../kit/value_prompt";
import { editOwnedTransaction } from "../transactions/owned_transaction";

const STATUS_ICONS: Readonly<Record<OrderStatus, RowIcon>> = {
  [OrderStatus.OrderCreated]: "edit",
  [OrderStatus.OrderOrdered]: "arrow",
  [OrderStatus.OrderDone]: "valid",
  [OrderStatus.OrderFailed]: "blocked",
  [OrderStatus.OrderMass]: "wireless",
};

const statusName = (status: OrderStatus) => OrderStatus[status] ?? String(status);

function openOrder(shell: AppShell, order: Order): void {
  openMaster(shell, ROUTE.masterOrder, new MasterContext(shell.device, order));
}

/** A new order, known here but neither stored nor sent until it is saved or launched. */
function addOrder(shell: AppShell): void {
  const { device } = shell;
  const order = Order.create(device);
  order.dirty = true;
  order.updateTimestamp();
  device.orderCatalog.set(order.data.id, order);
  device.orderUpdated.publish(order.data.id);
  openOrder(shell, order);
}

export const orderListPage = plainPage({
  streams: (device) => [device.orderUpdated],
  title: () => T.listTitle,
  fab: (shell) => addButton(() => addOrder(shell)),
  rows: (shell) => [
    rowsOf(shell.device, shell.device.orderCatalog.orders(), (order) =>
      navRow(`${order.data.id}: ${order}`, () => openOrder(shell, order), {
        leading: STATUS_ICONS[order.data.status] ?? "edit",
      }),
    ),
  ],
});

interface Choice {
  readonly id: number;
  readonly typeId: number;
  readonly label: string;
}

/** A container's text form without a container: what the list's "none" entry reads as. */
function noneChoice(device: Device, typeId: number, name: string): Choice {
  const type = device.requireConfiguration().data.containersTypes[typeId];
  return { id: ANY_TARGET, typeId, label: `${type?.name ?? ""} ${ANY_TARGET} ${name}` };
}

async function pick(
  device: Device,
  title: string,
  choices: readonly Choice[],
  current: number,
): Promise<Choice | undefined> {
  const initial = choices.find((c) => c.id === current) ?? choices[0];
  return getFromUserList(device, title, () => choices, initial, { label: (c) => c.label });
}

function editOwner(context: MasterContext): Promise<boolean> {
  const { device } = context;
  const characters = device.containers
    .getAllContainers()
    .filter((c) => c.data.type === CHARACTER_TYPE)
    .map((c) => ({ id: c.data.id, typeId: CHARACTER_TYPE, label: c.toString() }));
  const choices = [noneChoice(device, CHARACTER_TYPE, T.nobody), ...characters];
  return editWith(
    context,
    () => pick(device, T.pickOwner, choices, context.order.data.targetOwner),
    {
      apply: (choice) => {
        context.order.data.targetOwner = choice.id;
      },
      journal: (choice) => T.ownerJournal(context.order.toString(), choice.label),
    },
  );
}

function editContainer(context: MasterContext): Promise<boolean> {
  const { device } = context;
  const firstType = Number(Object.keys(device.requireConfiguration().data.containersTypes)[0] ?? 0);
  const containers = device.containers
    .getAllContainers()
    .map((c) => ({ id: c.data.id, typeId: c.data.type, label: c.toString() }));
  const choices = [noneChoice(device, firstType, ""), ...containers];
  const current = context.order.data.targetContainer;
  return editWith(context, () => pick(device, T.pickContainer, choices, current), {
    apply: (choice) => {
      context.order.data.targetContainer = choice.id;
      context.order.data.targetContainerType = choice.typeId;
    },
    journal: (choice) => T.containerJournal(context.order.data.id, choice.id),
  });
}

function nodeRow(context: MasterContext, writing: boolean): MasterRow {
  const node = (text: string) => parseIntIn(text.trim(), INT32);
  return textRow(context, {
    text: T.node + context.order.data.targetNode,
    enabled: writing,
    title: T.newNode,
    start: String(context.order.data.targetNode),
    check: (text) => (node(text) === undefined ? T.badNode(text) : undefined),
    apply: (text) => {
      context.order.data.targetNode = node(text)!;
    },
    journal: (text) => T.nodeJournal(context.order.data.id, node(text)!),
  });
}

/**
 * Launches the order: stamped, given to the nodes it names, stored and sent. An order without
 * any target would be run by no node, so it is not launched; one that could not be stored is
 * not launched either (the failure is told) and can be launched again.
 */
async function launch(context: MasterContext): Promise<void> {
  const order = context.order;
  const { node, owner, container } = order.targets;
  if (node === undefined && owner === undefined && container === undefined) {
    tellMaster(context.device, T.noTarget);
    return;
  }
  order.give();
  if (!(await saveContext(context))) order.data.status = OrderStatus.OrderCreated;
}

function orderRows(shell: AppShell, context: MasterContext): MasterRow[] {
  const order = context.order;
  const { data } = order;
  // Once launched the order is the nodes' to run: it is not changed, so no save sends a copy
  // that a node would take for a new command.
  const writing = data.status === OrderStatus.OrderCreated;
  const transaction =
    data.transaction === undefined
      ? ""
      : textForm(TransactionDataSchema, data.transaction).trimEnd();
  const editTransaction = () =>
    editOwnedTransaction(shell, context, {
      data: context.order.data.transaction,
      store: (message) => {
        context.order.data.transaction = message;
      },
      journal: T.transactionJournal,
    });
  const canEditTransaction = writing && routeBuilt(shell, ROUTE.masterTransaction);
  const rows: MasterRow[] = [
    valueRow(T.owner + data.targetOwner, {
      buttons: [editButton(() => editOwner(context), writing)],
    }),
    valueRow(T.container + data.targetContainer, {
      buttons: [editButton(() => editContainer(context), writing)],
    }),
    nodeRow(context, writing),
    valueRow(transaction, {
      buttons: [editButton(editTransaction, canEditTransaction)],
      ...(canEditTransaction && { open: editTransaction }),
    }),
    valueRow(T.status + statusName(data.status)),
  ];
  if (data.status === OrderStatus.OrderFailed) rows.push(valueRow(T.result + data.result));
  if (writing) rows.push(actionRow(T.launch, () => launch(context)));
  return rows;
}

export const orderPage = contextPage({
  streams: (device) => [device.orderUpdated, device.netDataUpdated],
  title: () => T.title,
  rows: orderRows,
});
