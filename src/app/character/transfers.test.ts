/*
 * Plays money and influence transfers between two devices on a test network, from the button on
 * the character card to the recipient's balance, files, notification and journal. Before each test
 * two regions and one character per device are created, with 100 creds each and home taxes of 5
 * and 10 %. The helpers press buttons and fill in dialogs, then advance the network so that the
 * work they started can finish. The regional tax itself is checked at the end without a network.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { FeatureValue } from "../../model/feature_value";
import { netAmount } from "../../model/play/money_transfer";
import { combinedTax } from "../../model/play/region_tax";
import { intValue, realValue, stringValue } from "../../model/typed_value";
import {
  captureLog,
  GAME_PORT,
  type LanDevice,
  logLines,
  TestLan,
} from "../../network/testing/lan";
import type { NotificationChannel } from "../../platform/services";
import { ContainerAutoConsume } from "../../protobuf/gen/container_pb";
import type { AppShell } from "../shell_core/app_shell";
import type { DialogSpec } from "../shell_core/dialog_specs";
import { appShell } from "../testing/shell";
import type { CardElement } from "./card_elements";
import { buildCard } from "./card_items";
import { cardPage } from "./card_page";
import { featureJournal, moneyJournal } from "./journals";
import { playerServices } from "./player_services";
import { cardGameData, REGION, TRANSFER, TRANSFER_FEATURE } from "./testing/card_game";

interface Player extends LanDevice {
  shell: AppShell;
  character: FeatureContainer;
  snacks: string[];
  notifications: string[];
}

/**
 * Turns a bare device into a player: a shell with dialogs, recorded snacks and notifications, a
 * character living in the `home` region, and automatic consumption of incoming containers.
 */
async function player(lan: TestLan, lanDevice: LanDevice, name: string, home: string) {
  const { device } = lanDevice;
  const shell = appShell(device, lanDevice.network);
  shell.dialogs.attach();
  const snacks: string[] = [];
  // Bound because the original is called below as a plain function and would otherwise lose its
  // `this`. The wrapper records the text and still shows the snack.
  const snack = shell.dialogs.snack.bind(shell.dialogs);
  shell.dialogs.snack = (text) => {
    snacks.push(text);
    snack(text);
  };
  const notifications: string[] = [];
  // The notification type and the service that shows notifications are replaced separately; both
  // are needed for the body texts to reach the array.
  Object.assign(device.platform, { notificationType: "android" });
  Object.assign(lanDevice.platform, {
    notifications: {
      initialize: async (_: NotificationChannel) => {},
      show: async (_id: number, _title: string, body: string) => void notifications.push(body),
    },
  });
  const character = FeatureContainer.create(
    device,
    device.requireConfiguration().getMainContainerType(),
  );
  character.name = name;
  character.getFieldByName("Прописка")!.set(stringValue(home));
  await character.updated();
  device.currentCharacterId = character.data.id;
  // What player mode arranges: every container event is offered to the consumption.
  const { consumeAutoConsumer } = playerServices();
  // The promise is dropped, so a test can't await the consumption itself; it has to advance the
  // network instead.
  device.updatedData.listen((e) => void consumeAutoConsumer(device, e.typeId, e.id));
  await lan.advance(100);
  return { ...lanDevice, shell, character, snacks, notifications } satisfies Player;
}

function region(d: LanDevice, name: string, tax: number) {
  const r = FeatureContainer.create(
    d.device,
    d.device.requireConfiguration().containerType(REGION),
  );
  r.getFieldByName("Название")!.set(stringValue(name));
  r.getFieldByName("Ставка налога")!.set(intValue(tax));
  return r.updated();
}

/**
 * Looks through the row elements only and throws when the label is absent, so a missing button
 * fails at once with its name.
 */
function button(elements: CardElement[], label: string) {
  for (const e of elements) {
    if (e.kind === "row") {
      const found = e.buttons.find((b) => b.label === label);
      if (found) return found;
    }
  }
  throw new Error(`no button ${label}`);
}

function topDialog(p: Player): DialogSpec {
  const top = p.shell.dialogs.top;
  if (top === undefined) throw new Error("no dialog");
  return top.spec;
}

/**
 * `on` chooses whose copy is read: creds(b, a) is the money of b's character as device a knows it.
 * Type 0 is the characters' container type.
 */
const creds = (p: Player, on: LanDevice = p) =>
  on.device.containers.get(0, p.character.data.id)?.getFieldByName("creds")?.value;

/**
 * Gives an empty list when the device has no containers of the type, so a test can check that
 * nothing was registered.
 */
const transfersOn = (d: LanDevice, type: number) =>
  d.device.containers.hasType(type) ? [...d.device.containers.typeMap(type).values()] : [];

describe("transfers between two devices", () => {
  let lan: TestLan;
  let a: Player;
  let b: Player;

  beforeEach(async () => {
    // Some tests edit the configuration of a, so each test starts with a new network and newly
    // built data.
    lan = new TestLan({ data: () => ({ ...cardGameData(), port: GAME_PORT }) });
    const [da, db] = await lan.addDevices(2);
    await lan.startAll();
    await lan.advance(6_000);
    // The regions come before the characters, whose home field refers to a region by name. Both
    // are made on the first device, though the second player lives in one of them.
    await region(da, "Север", 5);
    await region(da, "Юг", 10);
    a = await player(lan, da, "Аня", "Север");
    b = await player(lan, db, "Боря", "Юг");
    await lan.advance(1_000);
    // Capturing starts after the setup, so that the log lines checked later come from the
    // transfer.
    captureLog(b.device);
  });

  // Goes the person's way: builds the card anew, presses the button, checks the dialog's labels
  // and start values, then submits. The strings must follow the order of the fields, SIN first and
  // amount second.
  async function sendMoney(to: number, amount: string) {
    button(buildCard(a.device, cardPage(undefined)), "Перевести").press();
    await lan.advance(1);
    const dialog = topDialog(a);
    if (dialog.kind !== "manyText") throw new Error(dialog.kind);
    expect([dialog.title, ...dialog.fields.map((f) => `${f.label}=${f.start}`)]).toEqual([
      "Перевод",
      "кому[SIN]=0",
      "сколько=0",
    ]);
    dialog.submit([String(to), amount]);
    // Leaves time for the transfer to reach the other device, be applied there and come back as
    // done.
    await lan.advance(5_000);
  }

  it("moves money less both regions' taxes and applies it once on the recipient's node", async () => {
    await sendMoney(b.character.data.id, "100");
    // Each character starts with the default of 100. The sender pays the full 100, the tax of 5 +
    // 10 = 15 % leaves 85 in the transfer, and the recipient ends with 100 + 85 = 185.
    expect(creds(a)).toEqual(intValue(0));
    expect(a.snacks).toContain("Перевод начат");
    const [sent] = transfersOn(a, TRANSFER);
    expect(sent.getFieldByName("creds")?.value).toEqual(realValue(85));
    expect(sent.data.ownerID).toBe(b.character.data.id);
    // The recipient's node took it, applied it and keeps it as done.
    expect(creds(b)).toEqual(intValue(185));
    expect(creds(b, a)).toEqual(intValue(185));
    // The transfer keeps its id on the recipient's device, where the controller is now that
    // device's node.
    const received = b.device.containers.get(TRANSFER, sent.data.id)!;
    expect(received.data.autoConsume).toBe(ContainerAutoConsume.done);
    expect(received.data.controllerID).toBe(b.device.nodeId);
    expect(b.notifications).toEqual(["Вам поступили creds"]);
    expect(logLines(b.device)).toContain(
      `Применяем самоприеменяемый контейнер ${sent.data.id} от node ${a.device.nodeId}`,
    );
    // The files on both devices agree with memory.
    const stored = (on: LanDevice, id: number) =>
      FeatureContainer.loadData(
        on.device,
        on.device.platform.getFilePath(["game", "containers", `${id}.pb`]),
      );
    for (const on of [a, b]) {
      expect((await stored(on, a.character.data.id))?.getFieldByName("creds")?.value).toEqual(
        intValue(0),
      );
      expect((await stored(on, b.character.data.id))?.getFieldByName("creds")?.value).toEqual(
        intValue(185),
      );
      expect((await stored(on, sent.data.id))?.data.autoConsume).toBe(ContainerAutoConsume.done);
    }
    // Further events for the done container change nothing.
    received.notify();
    received.notify();
    await lan.advance(2_000);
    // A second application would show here as 270 and as another notification.
    expect(creds(b)).toEqual(intValue(185));
    expect(b.notifications).toHaveLength(1);
    expect(moneyJournal(a.device)).toEqual([
      { text: "Перевод от Аня к Боря 85.0 ", leading: "sent" },
    ]);
    expect(moneyJournal(b.device)).toEqual([
      { text: "Перевод от Аня к Боря 85.0 ", leading: "received" },
    ]);
  });

  it.each([
    ["0", "Ошибка:Не правильно введен SIN"],
    ["abc", "Ошибка:Не правильно введен SIN"],
    ["777", "Ошибка:Персонаж с SIN 777 не найден"],
  ])("refuses the SIN %s", async (sin, message) => {
    // sendMoney turns the recipient into text, so the cast lets "0" and "abc" reach the dialog
    // unchanged although the parameter is typed as a number.
    await sendMoney(sin === "777" ? 777 : (sin as unknown as number), "10");
    const top = topDialog(a);
    expect(top.kind === "message" && top.title).toBe(message);
  });

  it("allows the whole balance, refuses one more, a negative amount or one the tax eats", async () => {
    await sendMoney(b.character.data.id, "101");
    let top = topDialog(a);
    expect(top.kind === "message" && top.title).toBe(
      "Ошибка:У вас недостаточно средств для перевода",
    );
    // The message must be closed first, or the next sendMoney would find it on top in place of the
    // money dialog.
    if (top.kind === "message") top.cancel();
    await sendMoney(b.character.data.id, "-1");
    top = topDialog(a);
    expect(top.kind === "message" && top.title).toBe(
      "Ошибка:Нельзя перевести отрицательное количество денег",
    );
    if (top.kind === "message") top.cancel();
    // 85 % of 1 rounds down to nothing in an integer field of the transfer.
    a.device.requireConfiguration().data.containersTypes[TRANSFER].fields[2].type = 0;
    await sendMoney(b.character.data.id, "1");
    expect(a.snacks).toContain("После уплаты налога переводить нечего");
    expect(transfersOn(a, TRANSFER)).toEqual([]);
    // Still the starting balance after three refused attempts, so none of them took a part of it.
    expect(creds(a)).toEqual(intValue(100));
  });

  it("a failed transfer leaves nothing registered, stored or sent, and nothing arrives", async () => {
    // The transfer type loses its money field: the deposit fails and the deduction rolls back.
    delete a.device.requireConfiguration().data.containersTypes[TRANSFER].fields[2];
    await sendMoney(b.character.data.id, "50");
    expect(a.snacks.some((s) => s.startsWith("Ошибка ("))).toBe(true);
    expect(creds(a)).toEqual(intValue(100));
    expect(transfersOn(a, TRANSFER)).toEqual([]);
    expect(transfersOn(b, TRANSFER)).toEqual([]);
    // The four files are the two regions and the two characters, since each device also stores the
    // other's character. A transfer left behind would be a fifth.
    expect(
      await a.device.files.list(a.device.platform.getFilePath(["game", "containers"])),
    ).toHaveLength(4);
    expect(creds(b)).toEqual(intValue(100));
    expect(b.notifications).toEqual([]);
  });

  // Takes pairs of group and amount, and replaces the character's whole influence with them. Their
  // order matters, as a transfer takes from the values in turn.
  async function giveInfluence(values: [number, number][]) {
    const rows = values.map(([group, n]) => {
      const row = FeatureValue.create(a.device, 3);
      row.getFieldByName("группа")!.set(intValue(group));
      row.getFieldByName("значение")!.set(intValue(n));
      return row;
    });
    a.character.features.set(3, rows);
    await a.character.updated();
  }

  // Picks the recipient from a list, then enters the amount. The second dialog starts with the
  // total influence, so a test must give values that add up to 9 before calling this, as 5 + 0 + 4
  // and 5 + 4 do.
  async function sendFeature(amount: string) {
    button(buildCard(a.device, cardPage(undefined)), "Передать").press();
    await lan.advance(1);
    const list = topDialog(a);
    if (list.kind !== "list") throw new Error(list.kind);
    // The list must be closed with one of its own items, so the recipient is looked up there by
    // id.
    const target = list
      .items()
      .find((c) => (c as FeatureContainer).data.id === b.character.data.id);
    list.close(target);
    await lan.advance(1);
    const text = topDialog(a);
    if (text.kind !== "text") throw new Error(text.kind);
    expect([text.title, text.start]).toEqual(["Введите количество", "9"]);
    text.submit(amount);
    await lan.advance(5_000);
  }

  it("moves 7 influence from values 5, 0 and 4 as parts of 5 and 2 with their groups", async () => {
    await giveInfluence([
      [1, 5],
      [2, 0],
      [3, 4],
    ]);
    await sendFeature("7");
    const left = a.character.features.get(3)!.map((r) => r.getFieldByName("значение")!.get("int"));
    // The first value gives all its 5, the empty second gives nothing, and the third gives the
    // remaining 2 of its 4.
    expect(left).toEqual([0, 0, 2]);
    const [sent] = transfersOn(a, TRANSFER_FEATURE);
    const parts = sent.features.get(3)!.map((r) => r.toString());
    // Each text is the amount followed by the group. The value of 0 makes no part, so group 2 is
    // absent.
    expect(parts).toEqual(["5,1", "2,3"]);
    const got = b.device.containers
      .get(0, b.character.data.id)!
      .features.get(3)!
      .map((r) => r.toString());
    // Checks that both parts arrived, but neither their order nor whether the recipient has other
    // values.
    expect(got).toEqual(expect.arrayContaining(["5,1", "2,3"]));
    expect(b.notifications).toEqual(["Вам поступили Влияние"]);
    expect(featureJournal(b.device)).toEqual([
      { text: "Перевод от Аня Боря 7 ", leading: "received" },
    ]);
  });

  it("refuses more influence than there is and registers nothing", async () => {
    await giveInfluence([
      [1, 5],
      [2, 4],
    ]);
    await sendFeature("10");
    // The number at the end is the shortfall: 10 asked for, 5 + 4 = 9 held, 1 lacking.
    expect(a.snacks).toContain("Недостаточно для перевода 1");
    expect(transfersOn(a, TRANSFER_FEATURE)).toEqual([]);
    const left = a.character.features.get(3)!.map((r) => r.getFieldByName("значение")!.get("int"));
    // The values that could have been taken before the shortage was known are whole again or were
    // never touched.
    expect(left).toEqual([5, 4]);
  });
});

describe("regional tax", () => {
  // The two rates are added: 15 % of 100 leaves 85, and 99 leaves 84.15, cut to 84 in an integer
  // field. A sum of 130 % leaves 0, not a negative amount, and −30 % adds nothing to the 100.
  it.each([
    [5, 10, 100, false, realValue(85)],
    [5, 10, 99, true, intValue(84)],
    [70, 60, 100, false, realValue(0)],
    [-30, 0, 100, true, intValue(100)],
  ])(
    "taxes %i %% and %i %% of %i (integer field: %s) leave %o",
    (taxIn, taxOut, amount, integer, net) => {
      expect(netAmount(amount, combinedTax(taxIn, taxOut), integer)).toEqual(net);
    },
  );
});
