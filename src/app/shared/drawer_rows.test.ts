/*
 * Checks the drawer from its row lists to what a tap does. The first tests compare labels per
 * mode, then with the filter for registered screens and with a player's menu taken from the
 * configuration. The last ones run actions against a test shell and look at the navigator's stack,
 * the log and a stubbed notifier. Each test builds its own shell, so changes to the device do not
 * leak into the next.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { GameMode } from "../../model/device";
import { MenuElementDataSchema } from "../../protobuf/gen/MenuElement_pb";
import { ROUTE } from "../shell_core/route_names";
import { RouteTable } from "../shell_core/route_table";
import { editConfiguration, testShell } from "../testing/shell";
import { drawerRows, runDrawerAction, shownDrawerRows } from "./drawer_rows";

const labels = (rows: { label: string }[]) => rows.map((r) => r.label);
/**
 * These rows close the list in every mode; a player with no menu entries sees just them.
 */
const COMMON = ["Логи", "Статус сети"];

describe("the drawer", () => {
  it.each([
    [GameMode.gameSelect, ["Выбор игры", ...COMMON]],
    [GameMode.login, ["Логин", ...COMMON]],
    [
      GameMode.master,
      [
        "Bzz",
        "Контейнеры",
        "Персонажи",
        "Игроки",
        "Конфигурация",
        "Приказы",
        "Карта",
        "Справка",
        ...COMMON,
      ],
    ],
    [GameMode.player, COMMON],
  ])("in mode %s lists %j", async (mode, expected) => {
    const t = await testShell();
    t.device.gameMode = mode;
    expect(labels(drawerRows(t.device))).toEqual(expected);
  });

  it("shows only the rows whose screens are registered", async () => {
    const screen = () => null;
    // One dummy screen serves all four names, since the filter asks only whether a route is
    // registered.
    const routes = new RouteTable(
      [ROUTE.gameSelect, ROUTE.logs, ROUTE.help, ROUTE.masterPlayers].map((name) => ({
        name,
        screen,
      })),
    );
    const t = await testShell({ routes });
    t.device.gameMode = GameMode.master;
    // "Bzz" has no route and so passes the filter. The order is the drawer's own, not that of
    // registration, and the registered gameSelect adds nothing because master mode has no row for
    // it.
    expect(labels(shownDrawerRows(t.shell))).toEqual(["Bzz", "Игроки", "Справка", "Логи"]);
  });

  it("gives a player the game's menu in order, duplicates kept, the master's screens left out", async () => {
    const t = await testShell();
    // An entry without arguments carries an empty string, which is not undefined, so its action
    // still has an argument key.
    const entry = (label: string, menu: string, args = "") =>
      create(MenuElementDataSchema, { label, menu, arguments: args });
    editConfiguration(t.device, (d) => {
      d.menuElements = [
        entry("Карта", "/map", "1"),
        entry("Тайное", "/master/containers"),
        entry("Карта", "/map"),
        entry("Справка", "/help"),
      ];
    });
    t.device.gameMode = GameMode.player;
    const rows = drawerRows(t.device);
    // Of four entries "Тайное" drops out, as its path starts with the master prefix; both "Карта"
    // entries stay, told apart by their arguments.
    expect(labels(rows)).toEqual(["Карта", "Карта", "Справка", ...COMMON]);
    expect(rows[0].action).toEqual({ kind: "route", route: "/map", argument: "1" });
    expect(rows[1].action).toEqual({ kind: "route", route: "/map", argument: "" });
  });

  it("shows no game rows to a player without a configuration", async () => {
    const t = await testShell();
    // The menu lookup falls back to an empty list here instead of throwing.
    t.device.currentConfiguration = undefined;
    t.device.gameMode = GameMode.player;
    expect(labels(drawerRows(t.device))).toEqual(COMMON);
  });

  it("pushes a row's route, and logs one that has no screen while the screen stays", async () => {
    const routes = new RouteTable([{ name: ROUTE.map, screen: () => null }]);
    const t = await testShell({ routes });
    runDrawerAction(t.shell, { kind: "route", route: ROUTE.map, argument: "1" });
    expect(t.shell.navigator.top).toMatchObject({ name: "/map", argument: "1" });
    runDrawerAction(t.shell, { kind: "route", route: "/nowhere" });
    // The failed push leaves the stack as the first one made it: the starting route with the map
    // above it.
    expect(t.shell.navigator.stack.map((r) => r.name)).toEqual(["/gameSelect", "/map"]);
    expect(t.messages()[0]).toMatch(/^Ошибка:.*\/nowhere/);
  });

  it("raises the test notification from 'Bzz' and opens nothing", async () => {
    const t = await testShell();
    const shown: string[] = [];
    Object.assign(t.device.platform, { notificationType: "android" });
    Object.assign(t.platform, {
      notifications: {
        initialize: async () => {},
        show: async (_id: number, _t: string, body: string) => void shown.push(body),
      },
    });
    t.device.gameMode = GameMode.master;
    const bzz = drawerRows(t.device).find((r) => r.label === "Bzz")!;
    runDrawerAction(t.shell, bzz.action);
    // The action starts the notification without awaiting it, so the test yields one microtask
    // turn before reading what was shown.
    await Promise.resolve();
    expect(shown).toEqual(["test"]);
    // One entry is the starting route alone.
    expect(t.shell.navigator.stack).toHaveLength(1);
  });
});
