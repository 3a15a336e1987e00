/*
 * Plays the person's side of the dialog helpers without drawing anything. A test usually starts a
 * helper on a test shell, which puts a spec on the dialog layer, then calls that spec's callbacks
 * or dismisses the dialog, and checks what the helper's promise gave. The specs carry both the
 * shown data and the callbacks, so they stand in for the view here. A helper has to be called
 * before its spec is read, and the promise is looked at only after pending work has settled. Snack
 * bars and mini-games are checked through the shell's snack list and navigator instead.
 */
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { settle } from "../../platform/memory/fake_clock";
import { BroadcastStream } from "../../platform/stream";
import { type TestShell, testShell } from "../testing/shell";
import type { DismissReason } from "./dialog_host";
import type { DialogSpec, ListSpec, MessageSpec } from "./dialog_specs";
import {
  getConformationFromUser,
  getDatetimeFromUser,
  getFromUserList,
  getManyStringFromUser,
  getStringFromUser,
  pickContact,
  playMiniGame,
  showError,
  showMessage,
  showProgressBar,
  showSnack,
} from "./dialogs";
import { MINI_GAME_SECONDS, ROUTE } from "./route_names";
import { RouteTable } from "./route_table";

/** The spec of the latest open dialog, which must be of that kind. */
function top<K extends DialogSpec["kind"]>(
  t: TestShell,
  kind: K,
): Extract<DialogSpec, { kind: K }> {
  const spec = t.shell.dialogs.top?.spec;
  // With no dialog open the spec is undefined, so this throws as well, instead of letting a test
  // go on with a missing spec.
  if (spec?.kind !== kind) throw new Error(`The top dialog is ${spec?.kind}, not ${kind}`);
  // TypeScript does not narrow the union by a generic kind, so the check above has to be repeated
  // as a cast.
  return spec as Extract<DialogSpec, { kind: K }>;
}

/** Settles a promise and tells what it gave, or that it is still pending. */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | "pending"> {
  // The value is wrapped in an object so that a promise that completed with undefined can be told
  // from one that is still pending.
  let result: { value: T } | "pending" = "pending";
  // Only success is recorded: a rejected promise would read as pending, so the failure cases use
  // rejects instead.
  void promise.then((value) => (result = { value }));
  await settle();
  return result;
}

/**
 * The ways to leave a question without answering it. Each close looks up the top dialog when it is
 * called, so one entry can close several dialogs in turn.
 */
const cancels: { how: string; close: (t: TestShell) => void }[] = [
  { how: "the cancel button", close: (t) => t.shell.dialogs.top!.spec.cancel() },
  ...(["outside", "back"] as DismissReason[]).map((reason) => ({
    how: `a dismissal (${reason})`,
    close: (t: TestShell) => void t.shell.dialogs.dismiss(t.shell.dialogs.top!.id, reason),
  })),
];

describe("messages", () => {
  it("show nothing and complete at once while no frame is mounted", async () => {
    const t = await testShell({ headless: true });
    expect(await outcome(showMessage(t.device, "x"))).toEqual({ value: undefined });
    showError(t.device, "x");
    // A logged error also asks for a dialog, so without a frame it must not throw, and the log
    // must still keep it.
    t.device.logger.error("до кадра");
    expect(t.shell.dialogs.dialogs).toEqual([]);
    expect(t.device.logMemoryOutput.buffer.at(-1)?.event.message).toBe("до кадра");
  });

  it("titles an error 'Ошибка:' and the text, with an empty subtitle by default", async () => {
    const t = await testShell();
    showError(t.device, "x");
    expect(top(t, "message")).toMatchObject({ title: "Ошибка:x", sub: "", count: 1 });
  });

  it("stay open until closed, whatever is tapped outside", async () => {
    const t = await testShell();
    const shown = showMessage(t.device, "привет", "мир");
    // The dismissal answers false when the dialog does not allow that reason, and the promise
    // stays pending; only the spec's own cancel completes it below.
    expect(t.shell.dialogs.dismiss(t.shell.dialogs.top!.id, "outside")).toBe(false);
    expect(await outcome(shown)).toBe("pending");
    top(t, "message").cancel();
    expect(await outcome(shown)).toEqual({ value: undefined });
  });

  it("coalesce a burst of logged errors into one dialog that counts them", async () => {
    const t = await testShell();
    // Five errors in a row leave one dialog: its title carries the latest text and its count
    // reaches 5. Closing it ends the burst, so the next error starts again at 1.
    for (let i = 1; i <= 5; i++) t.device.logger.error(`сбой ${i}`);
    expect(t.shell.dialogs.dialogs).toHaveLength(1);
    expect(top(t, "message")).toMatchObject({ title: "Ошибка:сбой 5", count: 5 });
    top(t, "message").cancel();
    t.device.logger.error("снова");
    expect(top(t, "message")).toMatchObject({ title: "Ошибка:снова", count: 1 });
  });

  it("show a logged error in words, its stack trace and English left to the log", async () => {
    const t = await testShell();
    t.device.logger.error("сбой", undefined, "at somewhere");
    expect(top(t, "message")).toMatchObject({ title: "Ошибка:сбой", sub: "" });
    top(t, "message").cancel();
    // An error shaped like the system's own, with a code beside the English text. The code chooses
    // the Russian words, and the port in them is read from the address in the text, here 1183.
    const taken = Object.assign(
      new Error("listen EADDRINUSE: address already in use 0.0.0.0:1183"),
      {
        code: "EADDRINUSE",
      },
    );
    t.device.logger.error(`Запуск сети: ${taken.message}`, taken);
    expect((top(t, "message") as MessageSpec).title).toMatch(
      /^Ошибка:Запуск сети: Порт 1183 уже занят/,
    );
    expect((top(t, "message") as MessageSpec).sub).toBe("");
    // Only the dialog is put in words: the log entry still holds the English original.
    expect(t.device.logMemoryOutput.buffer.at(-1)?.event.message).toBe(
      `Запуск сети: ${taken.message}`,
    );
  });

  it("stay open when a mode change resets the stack, while questions are cancelled", async () => {
    const t = await testShell();
    void showMessage(t.device, "прочти");
    const asked = getStringFromUser(t.device, "Имя");
    // The reset hook that installShell sets cancels the open dialogs except those of kind
    // "message". The question is ended through its own cancel, so its caller gets undefined rather
    // than waiting forever.
    t.shell.navigator.resetTo(ROUTE.login);
    expect(await outcome(asked)).toEqual({ value: undefined });
    expect(t.messages()).toEqual(["прочти"]);
  });
});

describe("snack bars", () => {
  it("replace the one showing instead of queueing behind it", async () => {
    const t = await testShell();
    showSnack(t.device, "Коннектимся с 10.0.0.5:1183");
    // Kept for its id, which is needed after the second snack bar has taken its place.
    const first = t.shell.dialogs.snacks[0];
    showSnack(t.device, "Загружаем данные с 10.0.0.5");
    expect(t.shell.dialogs.snacks.map((s) => s.text)).toEqual(["Загружаем данные с 10.0.0.5"]);
    // The first one's time running out does not end the one that replaced it.
    t.shell.dialogs.snackDone(first.id);
    expect(t.shell.dialogs.snacks.map((s) => s.text)).toEqual(["Загружаем данные с 10.0.0.5"]);
    t.shell.dialogs.snackDone(t.shell.dialogs.snacks[0].id);
    expect(t.shell.dialogs.snacks).toEqual([]);
  });
});

describe("questions", () => {
  it("fail while no frame is mounted", async () => {
    const t = await testShell({ headless: true });
    await expect(getStringFromUser(t.device, "Имя")).rejects.toThrow(/navigator/);
    // A snack bar has no promise to reject, so the failure is thrown straight at the caller, while
    // the question above rejects.
    expect(() => showSnack(t.device, "x")).toThrow(/navigator/);
  });

  it("give a typed text, the empty text included", async () => {
    const t = await testShell();
    const asked = getStringFromUser(t.device, "Имя", "Вася");
    expect(top(t, "text")).toMatchObject({ title: "Имя", start: "Вася" });
    // An empty text is an answer, distinct from the undefined that a cancel gives.
    top(t, "text").submit("");
    expect(await outcome(asked)).toEqual({ value: "" });
  });

  it.each(cancels)("give undefined for one line, [] for several, after $how", async ({ close }) => {
    const t = await testShell();
    const one = getStringFromUser(t.device, "Имя");
    close(t);
    expect(await outcome(one)).toEqual({ value: undefined });
    const many = getManyStringFromUser(t.device, 2, ["Введите", "адрес", "порт"]);
    close(t);
    expect(await outcome(many)).toEqual({ value: [] });
    // "a" is preselected, yet leaving the list gives undefined: the initial value counts only when
    // the list is confirmed.
    const list = getFromUserList(t.device, "Выбор", () => ["a"], "a");
    close(t);
    expect(await outcome(list)).toEqual({ value: undefined });
  });

  it("lay several fields out under the title of label 0, each with its label and start", async () => {
    const t = await testShell();
    const asked = getManyStringFromUser(
      t.device,
      2,
      ["Введите", "адрес", "порт"],
      [undefined, "1183"],
    );
    // Two fields take three labels, the title first. A start that is undefined becomes an empty
    // text, so a field has a string to begin with.
    expect(top(t, "manyText")).toMatchObject({
      title: "Введите",
      fields: [
        { label: "адрес", start: "" },
        { label: "порт", start: "1183" },
      ],
    });
    top(t, "manyText").submit(["host", "1183"]);
    expect(await outcome(asked)).toEqual({ value: ["host", "1183"] });
    // Two labels for two fields are one too few, as the title uses the first: 2 < 2 + 1, so the
    // call rejects before any dialog opens.
    await expect(getManyStringFromUser(t.device, 2, ["Введите", "адрес"])).rejects.toThrow();
  });

  it("give the list's pick, or the preselected value when nothing was picked", async () => {
    const t = await testShell();
    const items = ["a", "b", "c"];
    const kept = getFromUserList(t.device, "Выбор", () => items, "b");
    top(t, "list").confirm();
    expect(await outcome(kept)).toEqual({ value: "b" });

    const picked = getFromUserList(t.device, "Выбор", () => items, "b");
    const spec = top(t, "list") as ListSpec;
    spec.pick("a");
    spec.pick("c");
    // The spec is read anew because a pick puts a fresh spec in place of the old one, whose choice
    // is still "b". The old callbacks go on working, since they share one choice variable, which
    // is why spec could pick twice.
    expect(top(t, "list").choice).toBe("c");
    top(t, "list").confirm();
    expect(await outcome(picked)).toEqual({ value: "c" });

    const none = getFromUserList(t.device, "Выбор", () => items);
    top(t, "list").confirm();
    expect(await outcome(none)).toEqual({ value: undefined });
  });

  it("let the extra button of a list close it with a value of its own", async () => {
    const t = await testShell();
    const asked = getFromUserList<string>(t.device, "Выберете владеьца", () => ["a"], "a", {
      addButton: { label: "Ничей", onPress: (dialog) => dialog.close("nobody") },
    });
    const spec = top(t, "list");
    // The button gets the spec's own close, which finishes the question directly with the value
    // given: "nobody" is not among the items, and the preselected "a" is passed over.
    spec.extra!.onPress({ close: spec.close });
    expect(await outcome(asked)).toEqual({ value: "nobody" });
  });

  it("confirm with 'Да', refuse with 'Нет' or the back key, and ignore a tap outside", async () => {
    const t = await testShell();
    const yes = getConformationFromUser(t.device);
    expect(top(t, "confirm").text).toBe("Вы действительно хотите убить персонажа и создать нового");
    top(t, "confirm").answer(true);
    expect(await outcome(yes)).toEqual({ value: true });
    const back = getConformationFromUser(t.device);
    expect(t.shell.dialogs.dismiss(t.shell.dialogs.top!.id, "outside")).toBe(false);
    // The back key runs cancel, which finishes with false here, so the caller gets a plain boolean
    // and never undefined.
    t.shell.dialogs.dismiss(t.shell.dialogs.top!.id, "back");
    expect(await outcome(back)).toEqual({ value: false });
  });

  it("ask a date from today, then a time, and join them", async () => {
    const t = await testShell();
    // Taken from the test platform's clock, so the expected bounds follow the same time that the
    // helper reads.
    const now = new Date(t.platform.clock.nowMs);
    const asked = getDatetimeFromUser(t.device, new Date(2020, 5, 1, 12, 30));
    const date = top(t, "date");
    expect(date.initial).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(date.first).toEqual(date.initial);
    expect(date.last).toEqual(new Date(2036, 0, 1));
    date.submit(new Date(2030, 2, 4));
    // The time dialog opens only after the helper has awaited the date, so without settling there
    // would be no time dialog to read.
    await settle();
    // A time in the past is given: the time starts at now's.
    expect(top(t, "time")).toMatchObject({ hour: now.getHours(), minute: now.getMinutes() });
    top(t, "time").submit(17, 45);
    expect(await outcome(asked)).toEqual({ value: new Date(2030, 2, 4, 17, 45, 0) });
  });

  it("start the date and time dialogs at a given moment in the future, and give nothing when cancelled", async () => {
    const t = await testShell();
    const asked = getDatetimeFromUser(t.device, new Date(2031, 6, 8, 9, 0));
    // The given moment is split in two: the date dialog gets 8 July 2031 at midnight (months count
    // from 0), the time dialog gets 9:00.
    expect(top(t, "date").initial).toEqual(new Date(2031, 6, 8));
    top(t, "date").submit(new Date(2031, 6, 8));
    await settle();
    expect(top(t, "time")).toMatchObject({ hour: 9, minute: 0 });
    // The date was already submitted, but cancelling the second dialog drops it: no half-filled
    // moment is given.
    top(t, "time").cancel();
    expect(await outcome(asked)).toEqual({ value: undefined });
  });
});

describe("the hacking progress dialog", () => {
  it("follows the counts and closes at -1", async () => {
    const t = await testShell();
    const counts = new BroadcastStream<number>();
    const shown = showProgressBar(t.device, 3, counts);
    // The value is undefined until a first count arrives, which keeps "nothing yet" apart from a
    // count of 0.
    expect(top(t, "progress")).toMatchObject({ total: 3, value: undefined });
    expect(t.shell.dialogs.dismiss(t.shell.dialogs.top!.id, "back")).toBe(false);
    counts.publish(1);
    await settle();
    expect(top(t, "progress").value).toBe(1);
    counts.publish(-1);
    expect(await outcome(shown)).toEqual({ value: undefined });
    expect(t.shell.dialogs.dialogs).toEqual([]);
  });

  it("closes at once on -1 before any count", async () => {
    const t = await testShell();
    const counts = new BroadcastStream<number>();
    const shown = showProgressBar(t.device, 3, counts);
    counts.publish(-1);
    expect(await outcome(shown)).toEqual({ value: undefined });
  });
});

describe("contacts and mini-games", () => {
  it("offers every character but the active one", async () => {
    const t = await testShell();
    const type = t.device.requireConfiguration().getMainContainerType();
    const [me, friend, other] = [1, 2, 3].map(() => FeatureContainer.create(t.device, type));
    // The active character is left out by its id, so the list below holds the other two.
    t.device.currentCharacterId = me.data.id;
    const picked = pickContact(t.device);
    const spec = top(t, "list");
    expect(spec.title).toBe("Выберите контакт");
    expect(spec.items()).toEqual([friend, other]);
    expect(spec.label(friend)).toBe(friend.toString());
    // A pick only marks the entry; the promise completes with it on confirm.
    spec.pick(other);
    top(t, "list").confirm();
    expect(await outcome(picked)).toEqual({ value: other });
  });

  it("opens a mini-game's route with 150 s and gives what it is popped with", async () => {
    // Only this one route is registered, which lets the last check see a game without a route
    // reject with the route's name in its message.
    const routes = new RouteTable([{ name: ROUTE.memories, screen: () => null }]);
    const t = await testShell({ routes });
    const played = playMiniGame(t.device, "memories");
    expect(t.shell.navigator.top).toMatchObject({
      name: "/games/memories",
      argument: MINI_GAME_SECONDS,
    });
    // The value the route is popped with becomes the result of the helper's promise.
    t.shell.navigator.pop(true);
    expect(await outcome(played)).toEqual({ value: true });
    await expect(playMiniGame(t.device, "chess")).rejects.toThrow(/games\/chess/);
  });
});
