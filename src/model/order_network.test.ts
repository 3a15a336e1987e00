/*
 * Follows one order through three simulated devices: the master gives it, the player's node runs
 * it, and the outcome spreads back to everyone. Each device gets the order decoder and a listener
 * that runs announced orders, so target matching alone decides which node acts. Time moves only
 * when the test advances the LAN.
 */
import { describe, expect, it } from "vitest";
// The order travels through the real node network on the simulated LAN; only tests reach up to
// it, the model's code never does.
import { GAME_PORT, type LanDevice, TestLan } from "../network/testing/lan";
import { OrderStatus } from "../protobuf/gen/order_pb";
import { Order } from "./order";
import {
  addData,
  MONEY,
  newCharacter,
  rulesConfigurationData,
  sel,
  transactionData,
} from "./testing/rules";

const withRealOrders = (d: LanDevice) => {
  // Received bytes must become live Order objects, since the catalogue's order lookup passes over
  // entries of any other class.
  d.device.hooks = { ...d.device.hooks, orderFromBuffer: Order.fromBuffer };
  // What player mode subscribes: every announced order is run where it matches.
  d.device.orderUpdated.listen((id) => Order.runById(d.device, id));
};

describe("an order across devices", () => {
  it("is given on the master's device, run on the node it names, and its outcome comes back", async () => {
    const lan = new TestLan({
      data: () => Object.assign(rulesConfigurationData("game"), { port: GAME_PORT }),
    });
    const [master, player, bystander] = await lan.addDevices(3);
    for (const d of [master, player, bystander]) withRealOrders(d);
    await lan.startAll();
    await lan.advance(6_000);
    const hero = await newCharacter(player.device);
    // The transaction names only a field, so it acts on the device's current character; both nodes
    // get one, which leaves the node id as the sole difference.
    player.device.currentCharacterId = hero.data.id;
    const other = await newCharacter(bystander.device, "Прохожий");
    bystander.device.currentCharacterId = other.data.id;
    await lan.advance(100);

    const order = Order.create(master.device);
    order.data.targetNode = player.device.nodeId;
    order.data.transaction = transactionData([addData(sel({ field: "деньги" }), "10")]);
    order.give();
    // Giving an order only sets its status and stamp. Entering it in the catalogue and announcing
    // it are separate steps.
    master.device.orderCatalog.set(order.data.id, order);
    await master.device.network.adverseChange(order);
    await lan.advance(2_000);

    const money = (d: LanDevice, id: number) =>
      d.device.containers.get(0, id)?.fields.get(MONEY)?.get("int");
    // The hero goes from 100 to 110 on its own node, and the master's copy follows; the
    // bystander's character stays at 100.
    expect(money(player, hero.data.id)).toBe(110);
    expect(money(master, hero.data.id)).toBe(110);
    expect(money(bystander, other.data.id)).toBe(100);
    // Looks the order up by id, as a copy received from a peer may have replaced the object
    // created above.
    const status = (d: LanDevice) => d.device.orderCatalog.get(order.data.id)?.data.status;
    expect([status(master), status(player), status(bystander)]).toEqual([
      OrderStatus.OrderDone,
      OrderStatus.OrderDone,
      OrderStatus.OrderDone,
    ]);
    const stored = await master.platform.files.readFile(
      master.device.platform.getFilePath(["game", ...order.getPath()]),
    );
    expect(Order.fromBuffer(master.device, stored).data.status).toBe(OrderStatus.OrderDone);
  });
});
