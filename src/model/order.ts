import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { type OrderData, OrderDataSchema, OrderStatus } from "../protobuf/gen/order_pb";
import { TransactionDataSchema } from "../protobuf/gen/Transactions_pb";
import { nextStamp } from "../protobuf/stamps";
import type { Device } from "./device";
import { runAll, runById, runOrder } from "./order_run";
import { Serializable } from "./serializable";

/** The stored value of a target that matches every node. */
export const ANY_TARGET = -1;

/** The targets of an order, read from its message; an absent one matches every node. */
interface OrderTargets {
  readonly node?: number;
  /** The character that must be the running node's current character. */
  readonly owner?: number;
  /** The container that the running node must control. */
  readonly container?: { readonly typeId: number; readonly id: number };
}

const target = (value: number): number | undefined => (value === ANY_TARGET ? undefined : value);

/** The master's command that a transaction be run on the nodes whose state matches its targets. */
export class Order extends Serializable {
  private constructor(
    device: Device,
    readonly data: OrderData,
  ) {
    super(device);
  }

  /** A new order being written: no targets, an empty transaction, no stamp. */
  static create(device: Device): Order {
    const data = create(OrderDataSchema, {
      id: Serializable.getRandomId(device),
      targetNode: ANY_TARGET,
      targetOwner: ANY_TARGET,
      targetContainer: ANY_TARGET,
      targetContainerType: 0,
      status: OrderStatus.OrderCreated,
      transaction: create(TransactionDataSchema),
    });
    return new Order(device, data);
  }

  static fromBuffer(device: Device, bytes: Uint8Array): Order {
    return new Order(device, fromBinary(OrderDataSchema, bytes));
  }

  /** The order in the file at that absolute path, or undefined when no file is there. */
  static async loadData(
    device: Device,
    path: string,
    listedAs?: "file" | "directory",
  ): Promise<Order | undefined> {
    const bytes = await Serializable.loadDataPrepareAboslute(device, path, listedAs);
    return bytes === undefined ? undefined : Order.fromBuffer(device, bytes);
  }

  get className(): string {
    return "Order";
  }

  getPath(): string[] {
    return ["order", `${this.data.id}.pb`];
  }

  toBuffer(): Uint8Array {
    return toBinary(OrderDataSchema, this.data);
  }

  override updateTimestamp(): void {
    this.data.timestamp = nextStamp(this.device.clock.nowMicros(), this.data.timestamp);
  }

  /** The target container, then the target node; the owner is not shown. */
  override toString(): string {
    const { targetContainer, targetNode } = this.data;
    const container = targetContainer === ANY_TARGET ? "" : `котейнеру ${targetContainer}`;
    const node = targetNode === ANY_TARGET ? "" : `узлу ${targetNode}`;
    return `Приказ ${container}${node}`;
  }

  get targets(): OrderTargets {
    const { targetNode, targetOwner, targetContainer, targetContainerType } = this.data;
    const container = target(targetContainer);
    return {
      node: target(targetNode),
      owner: target(targetOwner),
      container:
        container === undefined ? undefined : { typeId: targetContainerType, id: container },
    };
  }

  /**
   * Runs the order once where this node's state matches its targets, then writes the outcome
   * into it, and saves and pushes it (order_run.ts).
   */
  run(): Promise<void> {
    return runOrder(this);
  }

  /** Starts the run of every given order of the catalogue, without waiting. */
  static runAll(device: Device): void {
    runAll(device);
  }

  /** Starts the run of the catalogued order of that id, without waiting. */
  static runById(device: Device, id: number): void {
    runById(device, id);
  }

  /** Gives the order as the master does: a mass order when it has no target; then stamps it. */
  give(): void {
    const { node, owner, container } = this.targets;
    const targeted = node !== undefined || owner !== undefined || container !== undefined;
    this.data.status = targeted ? OrderStatus.OrderOrdered : OrderStatus.OrderMass;
    this.updateTimestamp();
  }
}
