import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory/fake_clock";
import { OrderStatus } from "../protobuf/gen/order_pb";
import { microsOfStamp, stampFromMicros } from "../protobuf/stamps";
import { Order } from "./order";
import { openTestGame } from "./test_game";

describe("Order", () => {
  it("starts as a created order with no targets, an empty transaction and no stamp", async () => {
    const { device } = await openTestGame({ nodeId: 1234 });
    const order = Order.create(device);
    const { data } = order;
    expect(Math.floor(data.id / 100000)).toBe(1234);
    expect([data.targetNode, data.targetOwner, data.targetContainer]).toEqual([-1, -1, -1]);
    expect(data.targetContainerType).toBe(0);
    expect(data.status).toBe(OrderStatus.OrderCreated);
    expect(data.transaction?.actions).toEqual([]);
    expect(data.timestamp).toBeUndefined();
    expect([order.dirty, order.log.length]).toEqual([false, 0]);
    expect(order.getPath()).toEqual(["order", `${data.id}.pb`]);
  });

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
    const path = device.platform.getFilePath(["game", ...order.getPath()]);
    const back = await Order.loadData(device, path);
    expect(back?.data).toEqual(order.data);
    expect(await Order.loadData(device, `${path}.missing`)).toBeUndefined();
  });
});

describe("Order.stampOutcome", () => {
  it.each([
    ["behind this clock", -3_600_000_000, 0],
    ["ahead of this clock", 3_600_000_000, 3_600_000_001],
    ["at this clock's now", 0, 1],
  ])("stamps after a copy given %s", async (_, givenOffset, outcomeOffset) => {
    const { device, platform } = await openTestGame();
    const now = platform.clock.nowMicros();
    const order = Order.create(device);
    order.data.timestamp = stampFromMicros(now + givenOffset);
    order.stampOutcome();
    expect(microsOfStamp(order.data.timestamp)).toBe(now + outcomeOffset);
  });
});

describe("OrderCatalog.accept", () => {
  it("takes a copy that is not older than the held one, announces it and saves it", async () => {
    const { device, platform } = await openTestGame();
    const heard: number[] = [];
    device.orderUpdated.listen((id) => heard.push(id));
    const order = Order.create(device);
    order.give();
    const done = Order.fromBuffer(device, order.toBuffer());
    await platform.clock.advance(1000);
    done.data.status = OrderStatus.OrderDone;
    done.updateTimestamp();

    expect(device.orderCatalog.accept(done)).toBe(true);
    // The copy that was given before it ran is older than the outcome.
    expect(device.orderCatalog.accept(Order.fromBuffer(device, order.toBuffer()))).toBe(false);
    expect(device.orderCatalog.get(order.data.id)).toBe(done);
    const same = Order.fromBuffer(device, done.toBuffer());
    expect(device.orderCatalog.accept(same)).toBe(true);
    await settle();
    expect(heard).toEqual([order.data.id, order.data.id]);
    const file = await platform.files.readFile(
      device.platform.getFilePath(["game", ...order.getPath()]),
    );
    expect(Order.fromBuffer(device, file).data.status).toBe(OrderStatus.OrderDone);
  });
});
