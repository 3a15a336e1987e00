/*
 * Covers an order outside of any run: its initial values, its text, the status it gets when given,
 * and its file. Each test opens a fresh test game and changes the order's message directly,
 * because the targets are plain fields with -1 meaning that any node matches. Running an order is
 * not exercised here.
 */
import { describe, expect, it } from "vitest";
import { OrderStatus } from "../protobuf/gen/order_pb";
import { Order } from "./order";
import { openTestGame } from "./testing/game";

describe("Order", () => {
  it("starts as a created order with no targets, an empty transaction and no stamp", async () => {
    const { device } = await openTestGame({ nodeId: 1234 });
    const order = Order.create(device);
    const { data } = order;
    // The id carries the node id above its last five digits: 123400001 / 100000 floors to 1234.
    expect(Math.floor(data.id / 100000)).toBe(1234);
    expect([data.targetNode, data.targetOwner, data.targetContainer]).toEqual([-1, -1, -1]);
    expect(data.targetContainerType).toBe(0);
    expect(data.status).toBe(OrderStatus.OrderCreated);
    expect(data.transaction?.actions).toEqual([]);
    expect(data.timestamp).toBeUndefined();
    expect([order.dirty, order.log.length]).toEqual([false, 0]);
    expect(order.getPath()).toEqual(["order", `${data.id}.pb`]);
  });

  // The owner is 9 in each row yet never shows in the text. With both targets set, the two parts
  // join without a space.
  it.each([
    [-1, -1, "Приказ "],
    [5, -1, "Приказ котейнеру 5"],
    [-1, 1001, "Приказ узлу 1001"],
    [5, 1001, "Приказ котейнеру 5узлу 1001"],
  ])("container %i and node %i read %j", async (container, node, text) => {
    const { device } = await openTestGame();
    const order = Order.create(device);
    Object.assign(order.data, { targetContainer: container, targetNode: node, targetOwner: 9 });
    expect(order.toString()).toBe(text);
  });

  // One target of any kind is enough for an ordered status; only an order with none becomes a mass
  // order.
  it.each([
    [{}, OrderStatus.OrderMass],
    [{ targetNode: 1001 }, OrderStatus.OrderOrdered],
    [{ targetOwner: 7 }, OrderStatus.OrderOrdered],
    [{ targetContainer: 5 }, OrderStatus.OrderOrdered],
  ])("given with targets %j it is %s, and stamped", async (targets, status) => {
    const { device } = await openTestGame();
    const order = Order.create(device);
    Object.assign(order.data, targets);
    order.give();
    expect(order.data.status).toBe(status);
    expect(order.data.timestamp).toBeDefined();
  });

  it("reads back from its file as it was saved", async () => {
    const { device } = await openTestGame();
    const order = Order.create(device);
    Object.assign(order.data, { targetContainer: 5, targetContainerType: 2, result: "a,b" });
    order.give();
    await order.saveData();
    // Order.loadData takes a full path, whereas getPath is relative to the game's directory, so
    // the prefix is added here.
    const path = device.platform.getFilePath(["game", ...order.getPath()]);
    const back = await Order.loadData(device, path);
    expect(back?.data).toEqual(order.data);
    expect(await Order.loadData(device, `${path}.missing`)).toBeUndefined();
  });
});
