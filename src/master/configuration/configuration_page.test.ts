/*
 * Drives the configuration page through the master harness: rows are pressed or switched by their
 * title, the dialogs they open are answered by theirs, and the outcome is read back from the
 * configuration's data, its journal and the messages shown. A press that opens a dialog stays
 * pending until the answer comes, so a test starts it, answers, and only then awaits it. Each test
 * makes its own shell, so edits do not carry over. Route tables with routes added or left out
 * decide which sections the page shows.
 */
import { describe, expect, it } from "vitest";
import { ALL_ROUTES } from "../../app/all_routes";
import { ROUTE } from "../../app/shell_core/route_names";
import type { Screen } from "../../app/shell_core/route_table";
import { RouteTable } from "../../app/shell_core/route_table";
import { getHashedPassword } from "../../model/users";
import type { ConfigurationData } from "../../protobuf/gen/Configuration_pb";
import { logViewerPage } from "../journal/log_viewer";
import type { FieldForm } from "../kit/master_dialogs";
import { CANCEL, masterShell, type Reply, viewPage } from "../testing/harness";
import { configurationPage } from "./configuration_page";

/**
 * The messages come in the order of the log. Tests mostly compare the whole list, so an entry too
 * many fails them just as a missing one does.
 */
const journal = (t: Awaited<ReturnType<typeof masterShell>>) =>
  t.device.requireConfiguration().log.map((e) => e.message);
/**
 * Takes the page anew on each call, so the button's state is the one after the latest edit.
 */
const saveEnabled = (t: Awaited<ReturnType<typeof masterShell>>) =>
  t.page(configurationPage).button("Кофигурация версия", "Сохранить").enabled;

/** Presses a row's button and answers the dialog it opens. */
async function edit(
  t: Awaited<ReturnType<typeof masterShell>>,
  row: string,
  label: string,
  title: string,
  reply: Reply,
) {
  // The promise is kept, not awaited, because the press finishes only once its dialog is answered;
  // awaiting it here would block the answer on the next line.
  const done = t.page(configurationPage).press(row, label);
  await t.dialogs.answer(title, reply);
  await done;
}

/**
 * An empty screen is enough, since the tests that add routes only look at the sections or press
 * their add buttons and do not open the added routes.
 */
const EMPTY: Screen = () => null;

/** A shell whose route table also has the later editors' routes, as once they stand. */
function withoutRoutes(...names: string[]) {
  // The filter makes a new list, so ALL_ROUTES stays whole for the other tests.
  return new RouteTable(ALL_ROUTES.filter((route) => !names.includes(route.name)));
}

function withRoutes(...names: string[]) {
  // Only names that ALL_ROUTES lacks are added. A route already there keeps its real screen, and
  // no name enters the table twice.
  const later = names.filter((name) => !ALL_ROUTES.some((route) => route.name === name));
  return new RouteTable([...ALL_ROUTES, ...later.map((name) => ({ name, screen: EMPTY }))]);
}

describe("the configuration editor", () => {
  it("shows the configuration's rows with the context's row first", async () => {
    const t = await masterShell();
    const page = t.page(configurationPage);
    expect(page.model.title).toBe("Конфигурация");
    expect(page.model.drawer).toBe(true);
    // The full list is compared in order, so a row that is added, lost or moved fails here. In
    // texts with a line break the part after it is the row's subtitle.
    expect(page.texts()).toEqual([
      "Кофигурация версия: 2025-12-31 00:00:00.000Z",
      "Префикс: game",
      "Имя: Тестовая игра",
      "Описание: ",
      "Пароль мастера",
      "Разрешена саморегистрация",
      "Сканировать окружение BLE",
      "Транслировать по BLE",
      "Горизонтальная ориентация",
      "Порт 0",
      "Серверы:",
      "Элементы меню:",
      "Настройка карточки персонажа",
      "Загружаемые файлы (Assets)",
      "Типы фич",
      "1:characters обязательная:true уникальная:false\nПоля: 1",
      "2:Контакт обязательная:false уникальная:false\nПоля: 1,2",
      "3:Влияние обязательная:true уникальная:false\nПоля: 1",
      "Типы контейнеров",
      "0:Персонаж публичный:false\nПоля:1,2,3,4 фичи: 2,3",
      "1:Игрок публичный:false\nПоля:1,2,3,4 фичи: 1",
      "2:Предмет публичный:false\nПоля:1 фичи: ",
      "Карта отсутствует",
      "карта  ",
      "Транзишены",
      "QR Коды",
      "Библиотека скриптов",
      "Журнал",
    ]);
    // Building and reading the page must not count as an edit.
    expect(saveEnabled(t)).toBe(false);
  });

  it("says so when no configuration is loaded", async () => {
    const t = await masterShell();
    // The configuration is taken away after the shell is made, so that the page meets a device
    // without one.
    t.device.currentConfiguration = undefined;
    expect(t.page(configurationPage).model.missing).toBe("Конфигурация не загружена");
  });

  // The columns are the row's title, the dialog's title, the answer, a reader of the stored value,
  // that value and the journal text. An empty description is accepted. The port shows that the
  // stored and the journalled forms differ: " 8080 " is stored as the number 8080 but journalled
  // with its spaces.
  it.each([
    [
      "Имя: ",
      "Новое имя",
      "Игра 2",
      (d: ConfigurationData) => d.name,
      "Игра 2",
      "Имя игры изменено на Игра 2",
    ],
    [
      "Описание: ",
      "Новое описание",
      "",
      (d: ConfigurationData) => d.description,
      "",
      "Описание игры изменено на ",
    ],
    [
      "Порт ",
      "Укажите порт",
      " 8080 ",
      (d: ConfigurationData) => d.port,
      8080,
      "Порт изменен на  8080 ",
    ],
    [
      "Пароль мастера",
      "Новый пароль",
      "тайна",
      (d: ConfigurationData) => d.masterPassword,
      getHashedPassword("тайна"),
      "Изменен пароль мастера",
    ],
  ] as const)(
    "%s: an answer is applied and journalled once",
    async (row, title, answer, read, value, text) => {
      const t = await masterShell();
      await edit(t, row, "Изменить", title, answer);
      expect(read(t.device.requireConfiguration().data)).toEqual(value);
      // The exact one-element list is what proves "once": a second entry for the same answer would
      // fail it.
      expect(journal(t)).toEqual([text]);
      expect(saveEnabled(t)).toBe(true);
    },
  );

  // The last column is the message expected, with "" for none. The port cases sit just outside the
  // range on both sides, 0 under 1 and 65536 over 65535; "80a" must be refused whole and not read
  // as 80.
  it.each([
    ["Имя: ", "Изменить", "Новое имя", CANCEL, ""],
    ["Пароль мастера", "Изменить", "Новый пароль", CANCEL, ""],
    ["Пароль мастера", "Изменить", "Новый пароль", "", "Пароль не может быть пустым"],
    ["Порт ", "Изменить", "Укажите порт", CANCEL, ""],
    ["Порт ", "Изменить", "Укажите порт", "0", "Порт должен быть целым числом от 1 до 65535"],
    ["Порт ", "Изменить", "Укажите порт", "65536", "Порт должен быть целым числом от 1 до 65535"],
    ["Порт ", "Изменить", "Укажите порт", "-1", "Порт должен быть целым числом от 1 до 65535"],
    ["Порт ", "Изменить", "Укажите порт", "80a", "Порт должен быть целым числом от 1 до 65535"],
  ] as const)("%s with %j changes and journals nothing", async (row, label, title, reply, told) => {
    const t = await masterShell();
    // Edits change the data in place, so a deep copy is needed; a plain reference would be
    // compared with itself and always match.
    const before = structuredClone(t.device.requireConfiguration().data);
    await edit(t, row, label, title, reply as Reply);
    expect(t.device.requireConfiguration().data).toEqual(before);
    expect(journal(t)).toEqual([]);
    // Cancelling is silent, while a refused answer is told exactly once.
    expect(t.snacks()).toEqual(told === "" ? [] : [told]);
    expect(saveEnabled(t)).toBe(false);
  });

  it("types the master password unseen", async () => {
    const t = await masterShell();
    const done = t.page(configurationPage).press("Пароль мастера", "Изменить");
    // Waits for the dialog without answering it, to look at the form itself. The empty start
    // matters as much as the hiding: the stored hash must not be put into the field.
    const spec = (await t.dialogs.waitFor("Новый пароль")) as FieldForm;
    expect([spec.form, spec.obscured, spec.start]).toEqual(["field", true, ""]);
    // The dialog has to be closed, or the pending press would never finish and the await below
    // would hang.
    spec.cancel();
    await done;
  });

  it("journals each switch with its state", async () => {
    const t = await masterShell();
    const page = t.page(configurationPage);
    await page.toggle("Разрешена саморегистрация", true);
    await page.toggle("Сканировать окружение BLE", true);
    await page.toggle("Транслировать по BLE", true);
    await page.toggle("Горизонтальная ориентация", true);
    // The page is taken afresh here, so that the switch is turned off from the state just stored.
    await t.page(configurationPage).toggle("Разрешена саморегистрация", false);
    const data = t.device.requireConfiguration().data;
    // Self-registration was switched on and then off again, so it alone ends as false.
    expect([
      data.allowSelfRegistration,
      data.BLEScan,
      data.BLEAdverse,
      data.portraitOrientation,
    ]).toEqual([false, true, true, true]);
    // These texts are literal, down to the trailing space. The BLE names in them begin with a
    // small letter, unlike the data's fields BLEScan and BLEAdverse, so the one cannot be derived
    // from the other.
    expect(journal(t)).toEqual([
      "Set allowSelfRegistration=true ",
      "Set bLEScan=true ",
      "Set bLEAdverse=true ",
      "Set portraitOrientation=true ",
      "Set allowSelfRegistration=false ",
    ]);
  });

  it("adds servers and edits the first of two equal ones; the same text is no change", async () => {
    const t = await masterShell();
    await t.page(configurationPage).press("Серверы:", "Добавить");
    await t.page(configurationPage).press("Серверы:", "Добавить");
    expect(t.device.requireConfiguration().data.servers).toEqual(["0.0.0.0", "0.0.0.0"]);
    // A function and not a stored index, because the rows are looked up again after each edit. The
    // row is found by position, as both servers bear the same title and a title could not tell
    // them apart.
    const first = () =>
      t.page(configurationPage).rows.findIndex((r) => r.kind === "value" && r.title === "0.0.0.0");
    const pressFirst = async (reply: Reply) => {
      const row = t.page(configurationPage).rows[first()];
      // Only value rows are known to have buttons; the throw narrows the type for the next line.
      if (row.kind !== "value") throw new Error("not a value row");
      // A button's handler may return a plain value or a promise; Promise.resolve makes either one
      // awaitable.
      const done = Promise.resolve(row.buttons[0].run());
      await t.dialogs.answer("Новое имя сервера", reply);
      await done;
    };
    // Answering with the text already there must change nothing. The journal below has three
    // entries for four actions, and this is the one without.
    await pressFirst("0.0.0.0");
    await pressFirst("10.0.0.9");
    expect(t.device.requireConfiguration().data.servers).toEqual(["10.0.0.9", "0.0.0.0"]);
    expect(journal(t)).toEqual([
      "Добавлен новый сервер",
      "Добавлен новый сервер",
      "Адрес сервера изменен на 10.0.0.9",
    ]);
  });

  it("edits a menu entry: the arguments are kept and the route is one of the player's screens", async () => {
    const t = await masterShell();
    await t.page(configurationPage).press("Элементы меню:", "Добавить");
    // The element is held by reference and edited in place, so the later checks on it see the new
    // values without fetching it again.
    const element = t.device.requireConfiguration().data.menuElements[0];
    expect([element.label, element.menu, element.arguments]).toEqual(["X", "/", ""]);
    // Written straight into the data, past the page, so that the dialog has stored arguments to
    // offer and the edit has something to lose.
    element.arguments = "Карта,2";
    const done = t.page(configurationPage).press("X= /", "Изменить");
    const many = await t.dialogs.waitFor("Новые значения меню");
    // The test on kind narrows the dialog's type; with another kind of dialog the whole expression
    // is false and the comparison fails.
    expect(many.kind === "manyText" && many.fields.map((f) => f.start)).toEqual(["X", "Карта,2"]);
    await t.dialogs.answer("Новые значения меню", ["Логи", "Карта,2"]);
    const list = await t.dialogs.waitFor("Путь");
    // The empty fallback makes the toContain below fail if the dialog is not a list.
    const offered = list.kind === "list" ? list.items() : [];
    expect(offered).toContain(ROUTE.logs);
    expect(offered.some((r) => String(r).startsWith("/master/"))).toBe(false);
    await t.dialogs.answer("Путь", { pick: ROUTE.logs });
    await done;
    expect([element.label, element.menu, element.arguments]).toEqual(["Логи", "/logs", "Карта,2"]);
    expect(journal(t).at(-1)).toBe("Элемент меню изменен на Логи /logs");
  });

  it("imports several assets at once, lists them as valid, and asks before removing one", async () => {
    const t = await masterShell();
    const file = (name: string, ...bytes: number[]) => ({
      name,
      bytes: async () => new Uint8Array(bytes),
    });
    // One entry for each press of the add button: two good files, a bad one followed by a good
    // one, and an empty choice.
    const picks = [
      [file("map.png", 1, 2, 3), file("icon.png", 4)],
      // A name that is no plain file name is refused by the model: told, and the import ends.
      [file("../escape", 9), file("late.png", 5)],
      [],
    ];
    // Each opening of the dialog shifts out the next pick, so the order of the presses below must
    // match the order of the picks.
    Object.assign(t.device.platform.platform, {
      fileDialog: { openMany: async () => picks.shift() ?? [], save: async () => {} },
    });
    await t.page(configurationPage).press("Загружаемые файлы (Assets)", "Добавить");
    expect(journal(t)).toEqual(["Добаленны файлы в asset"]);
    const row = t.page(configurationPage).row("map.png ");
    expect(row.kind === "value" && row.leading).toBe("valid");
    await t.page(configurationPage).press("Загружаемые файлы (Assets)", "Добавить");
    // The bad name comes first, so the import stops with nothing taken: late.png is not reached
    // and the journal gains no entry.
    expect(t.snacks()).toEqual([expect.stringContaining("Не удалось загрузить файл ../escape")]);
    await t.page(configurationPage).press("Загружаемые файлы (Assets)", "Добавить");
    expect(journal(t)).toEqual(["Добаленны файлы в asset"]);
    expect([...t.device.requireConfiguration().assets.keys()]).toEqual(["map.png", "icon.png"]);

    let done = t.page(configurationPage).press("map.png ", "Удалить");
    await t.dialogs.answer("Удалить map.png?", false);
    await done;
    expect([...t.device.requireConfiguration().assets.keys()]).toEqual(["map.png", "icon.png"]);
    done = t.page(configurationPage).press("map.png ", "Удалить");
    await t.dialogs.answer("Удалить map.png?", true);
    await done;
    expect([...t.device.requireConfiguration().assets.keys()]).toEqual(["icon.png"]);
    // An asset is kept in two places, the assets map and the data's own record; a removal has to
    // clear both.
    expect(Object.keys(t.device.requireConfiguration().data.assets)).toEqual(["icon.png"]);
    expect(journal(t).at(-1)).toBe("Удален ассет");
  });

  it("sets the map's background; without a decoded image the rectangle stays", async () => {
    const t = await masterShell();
    // The asset goes directly into the model, not through the page, so the journal checked below
    // holds the map's entry alone.
    await t.device.requireConfiguration().updateAsset("bg.png", new Uint8Array([1]), "upload");
    const done = t.page(configurationPage).press("карта ", "Изменить");
    await t.dialogs.answer("Введите имя asset", { pick: "bg.png" });
    await done;
    const map = t.device.requireConfiguration().data.mapConfig;
    // There was no rectangle before and no size was obtained, so it stays undefined although the
    // background's name is set.
    expect([map?.backgroundName, map?.backgroundRect]).toEqual(["bg.png", undefined]);
    expect(t.page(configurationPage).texts()).toContain("Карта присутствует");
    expect(journal(t)).toEqual(["Обновлена карта"]);
  });

  it("takes the rectangle from the decoded image's size", async () => {
    const t = await masterShell();
    // This decoder gives 640 by 480 whatever the bytes are, so the single byte stored below serves
    // as an image.
    Object.assign(t.device.platform.platform, {
      images: { decode: async () => ({ width: 640, height: 480 }) },
    });
    await t.device.requireConfiguration().updateAsset("bg.png", new Uint8Array([1]), "upload");
    const done = t.page(configurationPage).press("карта ", "Изменить");
    await t.dialogs.answer("Введите имя asset", { pick: "bg.png" });
    await done;
    const rect = t.device.requireConfiguration().data.mapConfig?.backgroundRect;
    // The first corner is the origin and the second takes the width as x and the height as y.
    // Unequal sides make a swap of the two visible.
    expect([rect?.ht?.x, rect?.ht?.y, rect?.lb?.x, rect?.lb?.y]).toEqual([0, 0, 640, 480]);
  });

  it("shows the sections of the later editors only once their routes stand", async () => {
    const t = await masterShell({
      routes: withRoutes(
        ROUTE.masterTransaction,
        ROUTE.masterQrAction,
        ROUTE.masterFeatureType,
        ROUTE.masterContainerType,
      ),
    });
    const texts = t.page(configurationPage).texts();
    for (const heading of ["Типы фич", "Типы контейнеров", "Транзишены", "QR Коды"]) {
      expect(texts).toContain(heading);
    }
    // A second shell checks the opposite case: leaving out a route must remove its heading as well
    // as its entries.
    const without = await masterShell({
      routes: withoutRoutes(ROUTE.masterQrAction, ROUTE.masterScriptLibEditor),
    });
    const left = without.page(configurationPage).texts();
    expect(left).not.toContain("QR Коды");
    expect(left).not.toContain("Библиотека скриптов");
  });

  it("asks before an existing transaction key or QR letter is replaced", async () => {
    const t = await masterShell({
      routes: withRoutes(ROUTE.masterTransaction, ROUTE.masterQrAction),
    });
    // Leaving out replace states that no question is expected. If one came after all, the press
    // would stay pending and the test would not get past the await.
    const add = async (heading: string, title: string, answer: string, replace?: boolean) => {
      const done = t.page(configurationPage).press(heading, "Добавить");
      await t.dialogs.answer(title, answer);
      if (replace !== undefined) await t.dialogs.answer(`${answer} уже есть. Заменить?`, replace);
      await done;
    };
    await add("Транзишены", "Введите ключ транзакции", "лечение");
    // Kept to compare by identity: refusing must leave this very object in the map, and agreeing
    // must put another in its place.
    const first = t.device.requireConfiguration().transactions.get("лечение");
    await add("Транзишены", "Введите ключ транзакции", "лечение", false);
    expect(t.device.requireConfiguration().transactions.get("лечение")).toBe(first);
    await add("Транзишены", "Введите ключ транзакции", "лечение", true);
    expect(t.device.requireConfiguration().transactions.get("лечение")).not.toBe(first);
    // Two letters are dropped after the first dialog, with no question and no entry.
    await add("QR Коды", "Введите букву QR кода", "ab");
    await add("QR Коды", "Введите букву QR кода", "Ж");
    await add("QR Коды", "Введите букву QR кода", "Ж", false);
    expect(Object.keys(t.device.requireConfiguration().data.qractions)).toEqual(["Ж"]);
    // Two entries for the transaction, the first addition and the agreed replacement, and one for
    // the letter. The refusals and "ab" leave none.
    expect(journal(t)).toEqual([
      "Добавлена транзакция лечение",
      "Добавлена транзакция лечение",
      "Добавлена буква QR кода Ж",
    ]);
    expect(t.page(configurationPage).texts()).toContain("Ж qrcharacter");
  });

  it("gives the first feature and container types of an empty map id 1", async () => {
    const t = await masterShell({
      routes: withRoutes(ROUTE.masterFeatureType, ROUTE.masterContainerType),
    });
    const data = t.device.requireConfiguration().data;
    // Both maps are emptied before the page is taken. The sample game's container types begin at
    // 0, so this also shows that an empty map starts from 1 instead.
    data.featureTypes = {};
    data.containersTypes = {};
    let done = t.page(configurationPage).press("Типы фич", "Добавить");
    await t.dialogs.answer("Введите имя новой фичи", "Навык");
    await done;
    done = t.page(configurationPage).press("Типы контейнеров", "Добавить");
    await t.dialogs.answer("Имя контейнера", "Сундук");
    await done;
    expect([data.featureTypes[1]?.name, data.containersTypes[1]?.name]).toEqual([
      "Навык",
      "Сундук",
    ]);
    expect(journal(t)).toEqual(["Создана фича 1 Навык", "Добавлен контейнер 1 Сундук"]);
  });

  it("opens the journal, which lists the records oldest first", async () => {
    const t = await masterShell();
    // Two edits with different texts, so that the order of the records can be told.
    await edit(t, "Имя: ", "Изменить", "Новое имя", "А");
    await edit(t, "Имя: ", "Изменить", "Новое имя", "Б");
    await t.page(configurationPage).open("Журнал");
    const top = t.shell.navigator.top;
    expect(top.name).toBe(ROUTE.masterLogView);
    // Compared by identity: the viewer is handed the configuration's own log, not a copy.
    expect(top.argument).toBe(t.device.requireConfiguration().log);
    const journalPage = viewPage(logViewerPage, t.shell, top.argument);
    expect(journalPage.model.title).toBe("Логи");
    expect(journalPage.rows.map((r) => r.kind === "value" && r.title)).toEqual([
      "Имя игры изменено на А",
      "Имя игры изменено на Б",
    ]);
    // An empty log gives an empty page, without a row in its place.
    expect(viewPage(logViewerPage, t.shell, []).rows).toEqual([]);
  });
});
