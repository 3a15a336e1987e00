/*
 * Exercises running an order on one node with a fake clock and a recording network. Most tests
 * give an order that adds 10 to a character's 100 money, so 110 means exactly one run, 100 none
 * and 120 two. They cover target matching, waiting for control of a container, a failing
 * transaction, mass orders, overlapping runs and the stamp of the outcome. Runs started through
 * the static methods are not awaited, so their results may be read only after the clock has
 * advanced and pending work has settled.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory/fake_clock";
import { OrderStatus } from "../protobuf/gen/order_pb";
import { TCheckCompareOp } from "../protobuf/gen/Transactions_pb";
import { microsOfStamp, stampFromMicros, timestampAfter } from "../protobuf/stamps";
import { FREE } from "./container_control";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import { Order } from "./order";
import { ITEM } from "./testing/game";
import {
  addData,
  compareData,
  logLines,
  MONEY,
  rulesGame,
  sel,
  transactionData,
} from "./testing/rules";
import { epochStamp } from "./typed_value";

type Game = Awaited<ReturnType<typeof rulesGame>>;

const money = (game: Game) => game.hero.fields.get(MONEY)?.get("int");

/** A given order that adds 10 to the active character's money, with those targets. */
function givenOrder(
  device: Device,
  targets: Partial<Order["data"]>,
  actions = [addData(sel({ field: "деньги" }), "10")],
) {
  // The transaction and targets go in before give, because give derives the status from the
  // targets. The order is then catalogued, since runAll and runById find orders only there.
  const order = Order.create(device);
  Object.assign(order.data, targets);
  order.data.transaction = transactionData(actions);
  order.give();
  device.orderCatalog.set(order.data.id, order);
  return order;
}

/** Lets the run, its transaction's saves and the order's push finish. */
async function settled(game: Game) {
  // Timers fire only when the fake clock is advanced; settling afterwards lets the promises they
  // released finish.
  await game.platform.clock.advance(1000);
  await settle();
}

const orderPushes = (game: Game) => game.network.pushes.filter((p) => p.className === "Order");

describe("Order.run", () => {
  // Targets are functions of the game because the hero's id exists only once the game has been
  // built.
  it.each([
    ["this node", (_: Game) => ({ targetNode: 1234 }), true],
    ["another node", (_: Game) => ({ targetNode: 4321 }), false],
    ["this node's character", (game: Game) => ({ targetOwner: game.hero.data.id }), true],
    ["another character", (_: Game) => ({ targetOwner: 5 }), false],
  ])("runs an order for %s only where it matches", async (_, targets, runs) => {
    const game = await rulesGame();
    const order = givenOrder(game.device, targets(game));
    const given = order.data.timestamp;
    // Drops the pushes made during setup, so that only those caused by the run are counted.
    game.network.pushes.length = 0;
    await order.run();
    await settled(game);
    expect(money(game)).toBe(runs ? 110 : 100);
    expect(order.data.status).toBe(runs ? OrderStatus.OrderDone : OrderStatus.OrderOrdered);
    // A node that does not match must neither push nor restamp the order; otherwise its untouched
    // copy could displace the outcome from the node that ran it.
    expect(orderPushes(game).map((p) => p.object)).toEqual(runs ? [order] : []);
    expect(timestampAfter(order.data.timestamp, given)).toBe(runs);
    if (runs) {
      const file = await game.platform.files.readFile(
        game.device.platform.getFilePath(["game", ...order.getPath()]),
      );
      expect(Order.fromBuffer(game.device, file).data.status).toBe(OrderStatus.OrderDone);
    }
  });

  it("runs an owner's order on no node without a current character", async () => {
    const game = await rulesGame();
    const order = givenOrder(game.device, { targetOwner: game.hero.data.id });
    // With no current character there is nothing to compare the owner with, and an absent
    // character must not count as a match.
    game.device.currentCharacterId = undefined;
    await order.run();
    expect(order.data.status).toBe(OrderStatus.OrderOrdered);
  });

  it("waits for control of its container and runs once the node has taken it", async () => {
    const game = await rulesGame();
    const { device } = game;
    const missing = givenOrder(device, { targetContainer: 42, targetContainerType: ITEM });
    const item = FeatureContainer.create(device, device.requireConfiguration().containerType(ITEM));
    await settle();
    // Puts another node in control, so the order finds its container but may not run yet. The
    // order for container 42 covers the other case, a container that does not exist.
    item.data.controllerID = 77;
    const order = givenOrder(device, { targetContainer: item.data.id, targetContainerType: ITEM });
    Order.runAll(device);
    await settled(game);
    expect([missing.data.status, order.data.status]).toEqual([
      OrderStatus.OrderOrdered,
      OrderStatus.OrderOrdered,
    ]);
    expect(logLines(device)).toEqual(
      expect.arrayContaining([
        "Контейнер 42 не найден",
        `Мы не управляем контейнером ${item}. Не могу выполнить приказ ${order.data.id}`,
      ]),
    );

    item.data.controllerID = FREE;
    // Not awaited at once: taking control needs the clock to move, and settled is what moves it.
    const taking = item.assume();
    await settled(game);
    expect(await taking).toBe(true);
    // Nobody calls runAll again here; gaining control of the container is itself what starts the
    // waiting order.
    expect(order.data.status).toBe(OrderStatus.OrderDone);
    expect(money(game)).toBe(110);
  });

  it("ends failed with the texts of every step when its transaction fails, and changes nothing", async () => {
    const game = await rulesGame();
    const order = givenOrder(game.device, { targetNode: 1234 }, [
      addData(sel({ field: "деньги" }), "10"),
      compareData(sel({ field: "деньги" }), TCheckCompareOp.eq, "999", undefined, "мало денег"),
    ]);
    await order.run();
    await settled(game);
    expect(order.data.status).toBe(OrderStatus.OrderFailed);
    // The result joins the text of each step with a comma. The addition has an empty text, hence
    // the leading comma before the comparison's message.
    expect(order.data.result).toBe(",мало денег");
    // The addition comes before the failing comparison, so a balance of 100 shows that its effect
    // was not kept.
    expect(game.device.containers.get(0, game.hero.data.id)?.fields.get(MONEY)?.get("int")).toBe(
      100,
    );
    expect(logLines(game.device)).toContain(
      `Не удалось исполнить тразакцию в приказе ${order} ${order.data.id} ,мало денег `,
    );
  });

  it("selects a mass order in runAll and leaves it as it is", async () => {
    const game = await rulesGame();
    const order = givenOrder(game.device, {});
    expect(order.data.status).toBe(OrderStatus.OrderMass);
    // Comparing whole encodings also catches a changed stamp or result, not just a changed status.
    const before = order.toBuffer();
    game.network.pushes.length = 0;
    Order.runAll(game.device);
    await settled(game);
    expect(order.toBuffer()).toEqual(before);
    expect([money(game), orderPushes(game).length]).toEqual([100, 0]);
  });

  it("never runs one order twice at once, also when a copy arrives during the run", async () => {
    const game = await rulesGame();
    const { device } = game;
    const other = FeatureContainer.create(
      device,
      device.requireConfiguration().getMainContainerType(),
    );
    await settle();
    // A container that nobody controls must first be taken over, which holds the run open long
    // enough for the calls below to overlap it.
    other.data.controllerID = FREE;
    // Taking the other character over keeps the transaction waiting for the node's back-off.
    const order = givenOrder(device, { targetNode: 1234 }, [
      addData(sel({ container: String(other.data.id), field: "деньги", assume: true }), "10"),
    ]);
    Order.runById(device, order.data.id);
    await game.platform.clock.advance(100);
    Order.runById(device, order.data.id);
    // The same order arrives again, as the network enters it, while the first run waits.
    device.orderCatalog.set(order.data.id, Order.fromBuffer(device, order.toBuffer()));
    Order.runById(device, order.data.id);
    Order.runAll(device);
    await settled(game);
    // A second run would have brought this to 120.
    expect(device.containers.get(0, other.data.id)?.fields.get(MONEY)?.get("int")).toBe(110);
    const held = device.orderCatalog.get(order.data.id);
    // The order that ran is back in the catalogue in place of the copy, so the finished status is
    // what later calls see.
    expect(held).toBe(order);
    expect(held?.data.status).toBe(OrderStatus.OrderDone);
    Order.runAll(device);
    await settled(game);
    expect(device.containers.get(0, other.data.id)?.fields.get(MONEY)?.get("int")).toBe(110);
  });

  it("stamps the outcome after the given copy even when the master's clock is ahead", async () => {
    const game = await rulesGame();
    const order = givenOrder(game.device, { targetNode: 1234 });
    // One hour ahead, in microseconds.
    const ahead = game.platform.clock.nowMicros() + 3_600_000_000;
    order.data.timestamp = stampFromMicros(ahead);
    await order.run();
    await settled(game);
    expect(order.data.status).toBe(OrderStatus.OrderDone);
    // The clock reads earlier than the given stamp, so the outcome gets that stamp plus one
    // microsecond. Stamped by the clock alone, it would look older than the given copy, and
    // OrderCatalog.enter would refuse it wherever that copy is held.
    expect(microsOfStamp(order.data.timestamp ?? epochStamp())).toBe(ahead + 1);
    const pushed = orderPushes(game).at(-1);
    // Decoding the pushed bytes shows that the new stamp was set before the order was encoded for
    // its peers.
    expect(pushed && Order.fromBuffer(game.device, pushed.bytes).data.timestamp).toEqual(
      order.data.timestamp,
    );
  });
});
