/*
 * Drives the orders editor through its page models: rows are pressed, dialogs answered, and the
 * outcome read from the order, the told messages, the pushes and the stored file. Each test starts
 * from editor(), which adds one order with the list's add button and takes the context its route
 * was opened with. Pages are built anew on each page() call, so a check after a press sees the
 * order as it then stands.
 */
import { describe, expect, it } from "vitest";
import { ROUTE } from "../../app/shell_core/route_names";
import { Order } from "../../model/order";
import { newCharacter } from "../../model/testing/rules";
import { OrderStatus } from "../../protobuf/gen/order_pb";
import { MasterContext } from "../kit/master_context";
import { CANCEL, masterShell } from "../testing/harness";
import { orderListPage, orderPage } from "./order_pages";

async function editor() {
  const t = await masterShell();
  await t.page(orderListPage).model.fab!.run();
  const context = t.shell.navigator.stack.at(-1)?.argument as MasterContext;
  const order = () => context.order;
  const page = () => t.page(orderPage, context);
  // The press waits on its dialog, so its promise is held until the reply is given; awaiting it
  // first would leave the dialog unanswered.
  const press = async (
    row: string,
    title: string,
    reply: Parameters<typeof t.dialogs.answer>[1],
  ) => {
    const done = page().press(row, "Изменить");
    await t.dialogs.answer(title, reply);
    await done;
  };
  return { t, context, order, page, press };
}

describe("the orders editor", () => {
  it("adds an order that is not stored yet, and shows it in the list by its state", async () => {
    const e = await editor();
    expect(e.t.shell.navigator.stack.at(-1)?.name).toBe(ROUTE.masterOrder);
    expect(e.context).toBeInstanceOf(MasterContext);
    const id = e.order().data.id;
    expect(e.page().model.title).toBe("Приказ");
    // The first row is the header with the save state. A target of -1 means none, and the empty
    // text is the transaction row of an order that has no transaction yet.
    expect(e.page().texts()).toEqual([
      `Приказ ${id}\nЕсть несохраненные изменения`,
      "Целевой персонаж:-1",
      "Целевой контейнер:-1",
      "Целевой узел:-1",
      "",
      "Состояние:OrderCreated",
      "Запустить",
    ]);
    expect(e.page().button(`Приказ ${id}`, "Сохранить").enabled).toBe(true);
    expect(e.t.network.pushes).toHaveLength(0);
    const list = e.t.page(orderListPage);
    expect(list.model.title).toBe("Приказы");
    expect(list.texts()).toEqual([`${id}: Приказ `]);
    expect(list.rows[0].kind === "value" && list.rows[0].leading).toBe("edit");
  });

  it("sets the targets: a character, a container, a node; «НИКТО» and the none entry clear them", async () => {
    const e = await editor();
    const character = await newCharacter(e.t.device, "Герой");
    await e.press("Целевой персонаж", "Выберите персонажа", { pick: character.toString() });
    expect(e.order().data.targetOwner).toBe(character.data.id);
    const done = e.page().press("Целевой персонаж", "Изменить");
    // The none entry is labelled with a type's name, so the label is rebuilt here with 0 as the
    // character type's id.
    await e.t.dialogs.answer("Выберите персонажа", { pick: `${nameOfType(e, 0)} -1 НИКТО` });
    await done;
    expect(e.order().data.targetOwner).toBe(-1);

    const container = e.t.device.containers.getAllContainers().at(-1)!;
    await e.press("Целевой контейнер", "Выберите контейнер", { pick: container.toString() });
    expect([e.order().data.targetContainer, e.order().data.targetContainerType]).toEqual([
      container.data.id,
      container.data.type,
    ]);
    // Integer-like keys come in ascending order, so types[0] is the lowest type id, the one
    // editContainer gives its none entry. Clearing therefore leaves -1 as the container but a real
    // type id beside it.
    const types = Object.keys(e.t.device.requireConfiguration().data.containersTypes).map(Number);
    await e.press("Целевой контейнер", "Выберите контейнер", {
      pick: `${nameOfType(e, types[0])} -1 `,
    });
    expect([e.order().data.targetContainer, e.order().data.targetContainerType]).toEqual([
      -1,
      types[0],
    ]);

    await e.press("Целевой узел", "Введите ID узла", "узел");
    await e.press("Целевой узел", "Введите ID узла", CANCEL);
    // 2147483648 is 2^31, one above the INT32 maximum, so parseIntIn gives undefined and the
    // target stays -1.
    await e.press("Целевой узел", "Введите ID узла", "2147483648");
    expect(e.order().data.targetNode).toBe(-1);
    await e.press("Целевой узел", "Введите ID узла", " 42 ");
    expect(e.order().data.targetNode).toBe(42);
    expect(e.order().dirty).toBe(true);
  });

  it("saves a written order; an edit after the save enables «Сохранить» again", async () => {
    const e = await editor();
    const save = () => e.page().button(`Приказ ${e.order().data.id}`, "Сохранить");
    await e.press("Целевой узел", "Введите ID узла", "7");
    await e.page().press(`Приказ ${e.order().data.id}`, "Сохранить");
    expect([save().enabled, e.order().dirty]).toEqual([false, false]);
    await e.press("Целевой узел", "Введите ID узла", "8");
    expect([save().enabled, e.order().data.targetNode]).toEqual([true, 8]);
  });

  it("refuses a launch without a target, and locks a launched order", async () => {
    const e = await editor();
    // All three targets are still -1, so launch tells the master and returns before give() is
    // reached.
    await e.page().press("Запустить", "Запустить");
    expect(e.order().data.status).toBe(OrderStatus.OrderCreated);
    expect(e.t.snacks().at(-1)).toMatch(/^У приказа нет цели/);
    expect(e.t.network.pushes).toHaveLength(0);

    await e.press("Целевой узел", "Введите ID узла", "7");
    await e.page().press("Запустить", "Запустить");
    const id = e.order().data.id;
    expect(e.order().data.status).toBe(OrderStatus.OrderOrdered);
    expect(e.t.network.pushes.length).toBeGreaterThan(0);
    // The file is read back because launch changes the status before it saves: the stored copy
    // must already be OrderOrdered.
    const stored = await e.t.platform.files.readFile(
      e.t.device.platform.getFilePath([e.t.device.gamePrefix, "order", `${id}.pb`]),
    );
    expect(Order.fromBuffer(e.t.device, stored).data.status).toBe(OrderStatus.OrderOrdered);
    const page = e.page();
    expect(page.texts()).not.toContain("Запустить");
    expect(page.texts()).toContain("Состояние:OrderOrdered");
    for (const row of ["Целевой персонаж", "Целевой контейнер", "Целевой узел"]) {
      expect(page.button(row, "Изменить").enabled).toBe(false);
    }
    // With no text to find it by, the transaction row is taken by place: header 0, character 1,
    // container 2, node 3, transaction 4.
    const transactionRow = page.rows[4];
    expect(transactionRow.kind === "value" && transactionRow.open).toBeFalsy();
    expect(page.button(`Приказ ${id}`, "Сохранить").enabled).toBe(false);
    expect(e.t.page(orderListPage).rows[0]).toMatchObject({ leading: "arrow" });
  });

  it("keeps an order whose launch could not be stored unlaunched, to be launched again", async () => {
    const e = await editor();
    await e.press("Целевой узел", "Введите ID узла", "7");
    const network = e.t.device.network;
    // Bound to its network so that the working method can be put back for the second launch.
    const working = network.adverseChange.bind(network);
    network.adverseChange = async () => {
      throw new Error("диск полон");
    };
    // The order has been given by the time the save fails; launch then sets OrderCreated again,
    // which also brings the launch row back.
    await e.page().press("Запустить", "Запустить");
    expect(e.t.snacks().at(-1)).toMatch(/^Не удалось сохранить: /);
    expect(e.order().data.status).toBe(OrderStatus.OrderCreated);
    expect(e.page().texts()).toContain("Запустить");
    network.adverseChange = working;
    await e.page().press("Запустить", "Запустить");
    const id = e.order().data.id;
    expect([e.order().data.status, e.page().button(`Приказ ${id}`, "Сохранить").enabled]).toEqual([
      OrderStatus.OrderOrdered,
      false,
    ]);
  });

  it("shows a failed run's errors, and the states' marks in the list", async () => {
    const e = await editor();
    const data = e.order().data;
    data.status = OrderStatus.OrderFailed;
    data.result = "Нет денег,Нет поля";
    // The data was changed in place with no event, which is enough because page() builds the rows
    // again. The result row appears only for a failed order and the launch row only for a created
    // one, so these two rows end the page.
    expect(e.page().texts().slice(-2)).toEqual([
      "Состояние:OrderFailed",
      "Результат: Нет денег,Нет поля",
    ]);
    const marks = [OrderStatus.OrderDone, OrderStatus.OrderFailed, OrderStatus.OrderMass].map(
      (status) => {
        data.status = status;
        const row = e.t.page(orderListPage).rows[0];
        return row.kind === "value" ? row.leading : undefined;
      },
    );
    expect(marks).toEqual(["valid", "blocked", "wireless"]);
  });
});

/**
 * Falls back to an empty name as noneChoice does, so labels built here match the picker's entries.
 */
function nameOfType(e: Awaited<ReturnType<typeof editor>>, id: number): string {
  return e.t.device.requireConfiguration().data.containersTypes[id]?.name ?? "";
}
