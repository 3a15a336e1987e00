/*
 * Tests the character card from its configuration entries to the elements it shows, without
 * drawing any React. The `card` helper opens a shell with given entries and one character; its
 * `build` makes the elements afresh, and `texts` flattens them to strings so that a whole card
 * compares in one assertion. Cases change the character or the network between builds and compare
 * again. Time moves only when a test advances the platform's clock, which the release wait, the
 * button presses and the one-second tick depend on.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { FeatureValue } from "../../model/feature_value";
import { stampInSeconds } from "../../model/game_timer";
import type { RecordingCatalogItem } from "../../model/testing/network";
import { boolValue, intValue } from "../../model/typed_value";
import {
  CharPropActionType,
  type CharPropertyConfigData,
  CharPropertyType,
} from "../../protobuf/gen/CharProp_pb";
import { ScriptLibSchema } from "../../protobuf/gen/Configuration_pb";
import { RequestType } from "../../protobuf/gen/request_pb";
import { TransactionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { editConfiguration, testShell } from "../testing/shell";
import { type CardElement, remainingText } from "./card_elements";
import { buildCard } from "./card_items";
import { cardPage } from "./card_page";
import { DISPLAY_ERROR } from "./safe_build";
import { CARD_RELEASE_WAIT_MS, TAKE_FAILED } from "./take_character";
import { cardGameData, entry } from "./testing/card_game";

/**
 * Label scripts for three situations: `pair` returns a plain text, `spin` never ends and so needs
 * the budget to stop it, and `grab` tries to write a field, which a label may not do.
 */
const LIBRARY = `
function pair(a, b) return a .. "+" .. b end
function spin() while true do end end
function grab() setFieldInt("сила", 99) return "взял" end
`;

/**
 * Opens a shell whose card consists of `entries`. The character is created in either case; with
 * `withCharacter` false it is just not made the current one, so the card has nobody to show.
 */
async function card(entries: CharPropertyConfigData[], withCharacter = true) {
  const t = await testShell();
  editConfiguration(t.device, (data) => {
    const game = cardGameData();
    data.containersTypes = game.containersTypes;
    data.featureTypes = game.featureTypes;
    data.charPropertyConfig = entries;
    data.scriptLib = [create(ScriptLibSchema, { name: "lib", script: LIBRARY })];
    // The one transaction that exists: a transition button naming "ok" is enabled, one naming
    // another key is not.
    data.transactions = {
      ok: create(TransactionDataSchema, { key: "ok", label: "ok" }),
    };
  });
  const config = t.device.requireConfiguration();
  const character = FeatureContainer.create(t.device, config.getMainContainerType());
  character.name = "Аня";
  if (withCharacter) t.device.currentCharacterId = character.data.id;
  // Builds anew at each call, so a test sees what it changed on the character since the last
  // build.
  const build = (arg?: unknown) => buildCard(t.device, cardPage(arg));
  return { ...t, character, build };
}

/** The elements as short texts, for whole-card comparisons. */
const texts = (elements: CardElement[]) =>
  elements.map((e) => {
    // Only a "row" marks its disabled buttons with " off"; the texts of "button" and "buttons"
    // elements do not tell whether they can be pressed.
    switch (e.kind) {
      case "row":
        return [e.title, e.more, ...e.buttons.map((b) => `[${b.label}${b.enabled ? "" : " off"}]`)]
          .filter((x) => x !== undefined)
          .join("|");
      case "button":
        return `[${e.button.label}]`;
      case "buttons":
        return e.buttons.map((b) => `[${b.label}]`).join("");
      case "qr":
        return `qr:${e.text}`;
      case "timer":
        return `timer:${e.title}`;
      case "warning":
        return `!${e.text}`;
      case "error":
        return `${e.text}: ${e.detail}`;
      default:
        return "?";
    }
  });

/**
 * An entry labelled with its own priority, so the expected texts show which priorities a page let
 * through. The 5 after it is the value of the field.
 */
const at = (priority: number, label = String(priority)) =>
  entry({ type: CharPropertyType.field, label, field: "сила", priority });

describe("character card pages", () => {
  // A page spans 1000 priorities from its start, both ends included: "T,2000" takes 2000 and 3000
  // but neither 1001 nor 3001, and "T,-500" runs to 500. A missing or unreadable start counts as
  // 0. Entries keep their configured order, so 10 comes last and is not sorted after 0.
  it.each([
    [undefined, "Персонаж", ["0 5", "500 5", "1000 5", "10 5"]],
    ["T,2000", "T", ["2000 5", "3000 5"]],
    ["T,abc", "T", ["0 5", "500 5", "1000 5", "10 5"]],
    ["T", "T", ["0 5", "500 5", "1000 5", "10 5"]],
    ["T,-500", "T", ["-1 5", "0 5", "500 5", "10 5"]],
  ])("argument %s: title and the entries of the page in list order", async (arg, title, shown) => {
    const t = await card([-1, 0, 500, 1000, 1001, 2000, 3000, 3001, 10].map((p) => at(p)));
    expect(cardPage(arg).title).toBe(title);
    expect(texts(t.build(arg))).toEqual(shown);
  });

  it("warns when another node holds the character, with the peer's address when known", async () => {
    const t = await card([]);
    t.character.data.controllerID = 77;
    expect(texts(t.build())).toEqual(["!Мы не контролируем главный контейнер он у node 77"]);
    t.network.addPeer(77, "10.0.0.7");
    expect(texts(t.build())).toEqual([
      "!Мы не контролируем главный контейнер он у node 77 адрес:10.0.0.7",
    ]);
    // With -1 no node holds the character, so the warning names none.
    t.character.data.controllerID = -1;
    expect(texts(t.build())).toEqual(["!Мы не контролируем главный контейнер"]);
  });
});

describe("the card's take", () => {
  /** The card of a character held by node 77, whose entry the test shapes. */
  async function heldElsewhere(
    peer?: (p: RecordingCatalogItem, t: Awaited<ReturnType<typeof card>>) => void,
  ) {
    const t = await card([]);
    // The holder is set before registering, so the device's container table has the character as
    // one held by node 77.
    t.character.data.controllerID = 77;
    t.character.register();
    // Without a shaping function node 77 never enters the catalogue, which is the case of the
    // unknown holder.
    if (peer !== undefined) peer(t.network.addPeer(77, "10.0.0.7"), t);
    const [warning] = t.build();
    if (warning.kind !== "warning") throw new Error("no control warning");
    warning.take();
    // `take` is not awaited; its work runs on as the clock moves. One second past the release
    // wait, the take has either succeeded or given up.
    await t.platform.clock.advance(CARD_RELEASE_WAIT_MS + 1_000);
    // Looked up again by type and id, because the freed copy is a different object from
    // `t.character`.
    const held = t.device.containers.get(t.character.data.type, t.character.data.id)!;
    const shown = t.shell.dialogs.dialogs.flatMap((d) =>
      d.spec.kind === "message" ? [`${d.spec.title}: ${d.spec.sub}`] : [],
    );
    return { held, shown, t };
  }

  it("asks the holder to release the character, takes the freed copy and says nothing", async () => {
    const { held, shown } = await heldElsewhere((peer, t) => {
      peer.onSend = (request) => {
        expect(request.type).toBe(RequestType.release);
        // The holder frees it: its copy arrives with no controller.
        const freed = FeatureContainer.fromBuffer(t.device, t.character.toBuffer());
        freed.data.controllerID = -1;
        freed.register();
      };
    });
    expect(held.weControl).toBe(true);
    expect(shown).toEqual([]);
  });

  // `{id}` stands for the character's id, which is known only once the card is made, and is filled
  // in before comparing. The middle case has a peer that cannot be reached; the last has one that
  // takes the request and does nothing, so the wait runs out.
  it.each([
    ["is not in the catalogue", undefined, "Узел 77 управляющий {id} не найден "],
    [
      "cannot be reached",
      (p: RecordingCatalogItem) => {
        p.reachable = false;
      },
      "Не могу соединиться с  77 управляющий {id} по 10.0.0.7",
    ],
    ["never frees it", () => {}, "Контейнер {id} не освобожден за 30 с"],
  ])("says why when the holder %s", async (_what, peer, reason) => {
    const { held, shown, t } = await heldElsewhere(peer);
    // A failed take must leave the holder as it was.
    expect(held.data.controllerID).toBe(77);
    expect(shown).toEqual([
      `${TAKE_FAILED}: ${reason.replace("{id}", String(t.character.data.id))}`,
    ]);
  });
});

describe("character card items", () => {
  it("draws every kind with its fallbacks", async () => {
    const t = await card([
      entry({ type: CharPropertyType.field, label: "Сила", field: "сила" }),
      entry({ type: CharPropertyType.integer, label: "Нет", field: "нет" }),
      entry({ type: CharPropertyType.exist, label: "Живой", field: "жив" }),
      entry({ type: CharPropertyType.exist, label: "Отредактирован", field: "editStarted" }),
      entry({ type: CharPropertyType.player }),
      entry({ type: CharPropertyType.showCharacter }),
      entry({ type: CharPropertyType.qrcode }),
      entry({
        type: CharPropertyType.feature,
        label: "Влияние",
        feature: "Влияние",
        field: "значение",
      }),
      entry({ type: CharPropertyType.feature, label: "Всё", feature: "Влияние", field: "нет" }),
      entry({ type: CharPropertyType.feature, label: "Строки", feature: "Влияние" }),
      entry({ type: CharPropertyType.showTimer, label: "Голод" }),
      entry({ type: CharPropertyType.showTimer, label: "Голод$нет" }),
      entry({ type: CharPropertyType.rollback, label: "Навыки", field: "editStarted" }),
    ]);
    // The 3 is both the type of the value and its key on the character, the same feature that the
    // entries call "Влияние".
    const row = FeatureValue.create(t.device, 3);
    row.getFieldByName("значение")!.set(intValue(5));
    row.getFieldByName("группа")!.set(intValue(1));
    t.character.features.set(3, [row]);
    // A feature entry gives its label and then a row per value: the named field's value, a
    // bracketed note for an unknown field, or the fields joined when none is named. Two entries
    // leave no trace here: the "exist" one whose flag is not set, and the timer "Голод$нет", whose
    // part after "$" names no timer.
    expect(texts(t.build())).toEqual([
      "Сила 5",
      "Поле main  нет не найдено",
      "Живой",
      "Имя Неизвестен",
      "Имя Аня",
      `qr:c${t.character.data.id}`,
      "Влияние",
      "5",
      "Всё",
      "[[не найдено поле нет]]",
      "Строки",
      "значение: 5 группа: 1 ",
      "В поле Голод не указан таймер",
      "Навыки",
      "[Начать изменение]",
    ]);
  });

  it("falls back without an active character", async () => {
    const t = await card(
      [
        entry({ type: CharPropertyType.showCharacter }),
        entry({ type: CharPropertyType.qrcode }),
        entry({ type: CharPropertyType.field, label: "Сила", field: "сила" }),
      ],
      false,
    );
    expect(texts(t.build())).toEqual([
      "Имя Неизвестен",
      "Не найден UID",
      "Поле main  сила не найдено",
    ]);
  });

  it("shows a bad entry as an error row and the rest of the card as usual", async () => {
    const t = await card([
      entry({ type: CharPropertyType.exist, label: "Сила?", field: "сила" }),
      entry({ type: CharPropertyType.feature, label: "Нет", feature: "Нет такой" }),
      entry({
        type: CharPropertyType.field,
        label: "Сила",
        field: "сила",
        actions: [{ type: CharPropActionType.transition, label: "Пусто" }],
      }),
      entry({ type: CharPropertyType.showCharacter }),
    ]);
    // Each bad entry turns into its own error row, so the last entry still shows. The third one
    // has a valid field, yet its transition without a transaction name makes the whole entry an
    // error.
    expect(texts(t.build())).toEqual([
      `${DISPLAY_ERROR}: Filed 5 has wrong type int. Shuld be bool`,
      `${DISPLAY_ERROR}: Фича Нет такой не найдена в котейнере main`,
      `${DISPLAY_ERROR}: label: "Пусто"\ntype: transition\n не содержит имя тразакции`,
      "Имя Аня",
    ]);
  });

  it("multi-line values, buttons at the end or below, and when each button is enabled", async () => {
    // Sending needs control of the character, a transition needs a known transaction, and chat
    // needs neither.
    const actions = [
      { type: CharPropActionType.send, label: "Деньги" },
      { type: CharPropActionType.chat, label: "Чат" },
      { type: CharPropActionType.transition, label: "Есть", args: ["ok"] },
      { type: CharPropActionType.transition, label: "Нету", args: ["нет"] },
    ];
    const t = await card([
      entry({ type: CharPropertyType.field, label: "Имя", field: "name", actions }),
      entry({
        type: CharPropertyType.field,
        label: "Сила",
        field: "сила",
        actions: actions.slice(1, 2),
        isVertical: true,
      }),
    ]);
    // The first line joins the label as the title, and the remaining lines become the part that
    // opens on a tap.
    t.character.name = "Аня\nиз леса\nс юга";
    const elements = t.build();
    expect(texts(elements)).toEqual([
      "Имя Аня|из леса\nс юга|[Деньги]|[Чат]|[Есть]|[Нету off]",
      "Сила 5",
      "[Чат]",
    ]);
    // Another node now holds the character: of the four buttons, just the sending one goes off.
    t.character.data.controllerID = 5;
    expect(texts(t.build())[1]).toBe("Имя Аня|из леса\nс юга|[Деньги off]|[Чат]|[Есть]|[Нету off]");
  });

  it("reads '$' labels through the scripts, under the budget and without changing anything", async () => {
    const t = await card([
      entry({ type: CharPropertyType.field, label: "$pair(a,b)", field: "сила" }),
      entry({ type: CharPropertyType.field, label: "$pair(a,b)", field: "нет" }),
      entry({ type: CharPropertyType.field, label: "$spin", field: "сила" }),
      entry({ type: CharPropertyType.field, label: "$grab", field: "сила" }),
      entry({
        type: CharPropertyType.field,
        label: "Сила",
        field: "сила",
        actions: [{ type: CharPropActionType.chat, label: "$pair(x,y)" }],
      }),
    ]);
    // That this call returns at all shows the budget at work, as `spin` would otherwise loop
    // forever. A script's text replaces the whole row, so the first is "a+b" without the 5, but a
    // missing field is reported before any label.
    const shown = texts(t.build());
    expect(shown[0]).toBe("a+b");
    expect(shown[1]).toBe("Поле main  нет не найдено");
    expect(shown[2]).not.toBe("Сила 5");
    expect(shown[3]).toContain("Надпись не может изменять контейнер");
    // `grab` asked for 99; the field still holds 5.
    expect(t.character.getFieldByName("сила")?.value).toEqual(intValue(5));
    expect(shown[4]).toBe("Сила 5|[x+y]");
  });

  it("shows a running timer's time left, and nothing for a missing or idle one", async () => {
    const t = await card([
      entry({ type: CharPropertyType.showTimer, label: "Голод$голод" }),
      entry({ type: CharPropertyType.showTimer, label: "Жажда$жажда" }),
    ]);
    // "голод" exists at this point but is not scheduled, so it draws nothing.
    expect(texts(t.build())).toEqual([]);
    const timer = t.character.findTimerByLabel("голод")!;
    // 65 seconds show as "1:5": minutes, then seconds without a leading zero. Up to and including
    // 60 the bare seconds are shown.
    timer.data.nextRun = stampInSeconds(t.device.clock, 65);
    timer.startSchedule();
    const [shown] = t.build();
    expect(
      shown.kind === "timer" && [shown.title, remainingText(shown.timer.secondsToRun)],
    ).toEqual(["Голод", "1:5"]);
    expect([remainingText(60), remainingText(125), remainingText(0)]).toEqual(["60", "2:5", "0"]);
  });

  it.each([
    ["Сохранить", "Сохранено"],
    ["Отменить", "Отменено"],
  ])("runs the skill-editing cycle: start, then %s clears the flag", async (end, told) => {
    const t = await card([
      entry({ type: CharPropertyType.rollback, label: "Навыки", field: "editStarted" }),
    ]);
    const press = async (label: string) => {
      // Element 0 is the label row and element 1 holds the buttons. They are built anew for each
      // press, since their set changes with the editing flag.
      const buttons = t.build()[1];
      if (buttons.kind !== "buttons") throw new Error(buttons.kind);
      buttons.buttons.find((b) => b.label === label)!.press();
      // Lets the asynchronous work behind the press finish before the test looks at the card.
      await t.platform.clock.advance(10);
    };
    const started = () => t.character.getFieldByName("editStarted")?.value;
    await press("Начать изменение");
    expect(texts(t.build())).toEqual(["Навыки", "[Сохранить][Отменить]"]);
    expect(started()).toEqual(boolValue(true));
    await press(end);
    expect(texts(t.build())).toEqual(["Навыки", "[Начать изменение]"]);
    expect(started()).toEqual(boolValue(false));
    expect(t.snacks()).toEqual(["Отменено", told]);
  });
});

describe("one-second tick", () => {
  it("ticks only while someone listens, and a new first listener starts a fresh period", async () => {
    const t = await card([]);
    const tick = t.device.timerSeconds;
    const heard: boolean[] = [];
    const first = tick.listen((v) => heard.push(v));
    // Ticks fall at 1000 and 2000 ms; the half second left over matters below.
    await t.platform.clock.advance(2_500);
    expect(heard).toEqual([true, true]);
    first.cancel();
    expect(tick.ticking).toBe(false);
    await t.platform.clock.advance(3_000);
    expect(heard).toHaveLength(2);
    // The new listener comes 5500 ms after the first. Had the old rhythm gone on, a tick would
    // come 500 ms later, at 6000; silence through 999 ms and a tick at 1000 prove that the period
    // starts over.
    tick.listen((v) => heard.push(v));
    await t.platform.clock.advance(999);
    expect(heard).toHaveLength(2);
    await t.platform.clock.advance(1);
    expect(heard).toHaveLength(3);
  });
});
