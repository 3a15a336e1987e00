/*
 * Drives a real `Navigator` over small route tables and reads its stack back as route names. A
 * push gives a promise that completes when its route goes, so the tests keep that promise, change
 * the stack and only then await it. The home route is not in the tables: the constructor takes its
 * name unchecked.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../platform/memory/fake_clock";
import { Navigator } from "./navigator";
import { HOME_ROUTE, ROUTE } from "./route_names";
import { RouteTable, UnknownRouteError } from "./route_table";

const screen = () => null;

function navigator() {
  const routes = new RouteTable(
    [ROUTE.settings, ROUTE.logs, ROUTE.map].map((name) => ({ name, screen })),
  );
  const nav = new Navigator(routes, HOME_ROUTE);
  const names = () => nav.stack.map((r) => r.name);
  return { nav, names };
}

describe("the navigator", () => {
  it("starts with the home screen as its only route", () => {
    const { nav, names } = navigator();
    expect(names()).toEqual(["/gameSelect"]);
    expect(nav.canPop).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it("pushes with an argument and completes the push with the pop's result", async () => {
    const { nav, names } = navigator();
    const context = { live: true };
    const result = nav.push<string>(ROUTE.map, context);
    expect(nav.top.argument).toBe(context);
    expect(names()).toEqual(["/gameSelect", "/map"]);
    nav.pop("готово");
    expect(await result).toBe("готово");
    expect(names()).toEqual(["/gameSelect"]);
  });

  it("goes back only when the route's leave check agrees, and asks one check at a time", async () => {
    const answers: ((go: boolean) => void)[] = [];
    const asked: unknown[] = [];
    const routes = new RouteTable([
      { name: ROUTE.settings, screen },
      {
        name: ROUTE.map,
        screen,
        leave: (argument) => {
          asked.push(argument);
          return new Promise<boolean>((resolve) => answers.push(resolve));
        },
      },
    ]);
    const nav = new Navigator(routes, HOME_ROUTE);
    const names = () => nav.stack.map((r) => r.name);
    void nav.push(ROUTE.settings);
    // Settings has no leave check, so it is popped at once and the map below is pushed straight
    // onto the home route.
    expect(await nav.leave()).toBe(true);
    void nav.push(ROUTE.map, "правка");
    const stay = nav.leave();
    // The first check is still unanswered, so this call gives false without asking; `answers`
    // holds one entry.
    expect(await nav.leave()).toBe(false);
    answers[0](false);
    expect(await stay).toBe(false);
    expect(names()).toEqual(["/gameSelect", "/map"]);
    const go = nav.leave();
    // The second question is at index 1 because the refused call in between added none; `asked`
    // likewise ends with two entries, not three.
    answers[1](true);
    expect(await go).toBe(true);
    expect([names(), asked]).toEqual([["/gameSelect"], ["правка", "правка"]]);
  });

  it("replaces the top route and pops down to the first", async () => {
    const { nav, names } = navigator();
    const settings = nav.push(ROUTE.settings);
    const logs = nav.replace(ROUTE.logs);
    // Replacing completes the old push with undefined, while the home route beneath stays.
    expect(await settings).toBeUndefined();
    void nav.push(ROUTE.map);
    expect(names()).toEqual(["/gameSelect", "/logs", "/map"]);
    nav.popToFirst();
    expect(await logs).toBeUndefined();
    expect(names()).toEqual(["/gameSelect"]);
  });

  it("refuses a name without a screen where it is pushed, and keeps the stack", () => {
    const { nav, names } = navigator();
    expect(() => nav.push("/nowhere")).toThrow(UnknownRouteError);
    // Differs from the registered "/settings" only by case. The name is checked before the promise
    // is made, so the error is thrown synchronously and not as a rejection.
    expect(() => nav.replace("/Settings")).toThrow(UnknownRouteError);
    expect(names()).toEqual(["/gameSelect"]);
  });

  it("resets to a single route, a mode's root even before its screen exists", async () => {
    const { nav, names } = navigator();
    let reset = 0;
    nav.onReset = () => reset++;
    const pushed = nav.push(ROUTE.settings);
    void nav.push(ROUTE.map);
    // Login is not in this table and passes only as a mode's root; "/nowhere" below is neither, so
    // it throws.
    nav.resetTo(ROUTE.login);
    expect(names()).toEqual(["/login"]);
    expect(reset).toBe(1);
    await settle();
    expect(await pushed).toBeUndefined();
    expect(() => nav.resetTo("/nowhere")).toThrow(UnknownRouteError);
  });

  it("gives every route a key of its own", () => {
    const { nav } = navigator();
    void nav.push(ROUTE.map);
    void nav.push(ROUTE.map);
    const keys = nav.stack.map((r) => r.key);
    // The home route and two pushes of the same name give the keys 1, 2 and 3.
    expect(new Set(keys).size).toBe(3);
  });
});
