/*
 * Checks how one back press is spent: on the top dialog, then on a cover, then on the top route,
 * with the root left standing. The tests build their own shell and call the press directly or
 * reach it through a fake window that the shell is bound to. They judge by what is left behind:
 * the navigator's stack, the messages still open and the length of the history.
 */
import { describe, expect, it } from "vitest";
import { testShell } from "../testing/shell";
import { getStringFromUser, showMessage } from "./dialogs";
import { ROUTE } from "./route_names";
import { RouteTable } from "./route_table";

const screen = () => null;
const routes = () =>
  new RouteTable([ROUTE.gameSelect, ROUTE.settings, ROUTE.logs].map((name) => ({ name, screen })));

/** A window with just what the binding uses: its history and its events. */
function fakeWindow() {
  const win = new EventTarget() as EventTarget & { history: { state: unknown; length: number } };
  // The page's own entry has a null state, without the app's mark, so the first bind pushes an
  // entry above it.
  const entries: unknown[] = [null];
  let at = 0;
  win.history = {
    get state() {
      return entries[at];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // Pushing drops what lay ahead, as in a browser: after going back from entry 1 to 0, the new
      // entry replaces the old one and the length stays 2.
      entries.splice(at + 1, Infinity, state);
      at++;
    },
    back() {
      // This text is the sign of failure, which is why the tests expect undefined from back.
      if (at === 0) return "left the page";
      at--;
      win.dispatchEvent(new Event("popstate"));
    },
  } as never;
  return win as unknown as Window & { history: { back(): unknown } };
}

describe("the back key", () => {
  it("closes the top dialog first, then what covers the screen, then the top route; at the root it stays", async () => {
    const t = await testShell({ routes: routes() });
    const { navigator, back } = t.shell;
    void navigator.push(ROUTE.settings);
    void navigator.push(ROUTE.logs);
    const asked = getStringFromUser(t.device, "Имя");
    let drawer = "open";
    // As a drawer does: closing it takes it off the screen.
    const uncover = back.cover(() => {
      drawer = "closed";
      uncover();
    });
    back.press();
    expect(await asked).toBeUndefined();
    expect([drawer, navigator.top.name]).toEqual(["open", ROUTE.logs]);
    back.press();
    expect([drawer, navigator.top.name]).toEqual(["closed", ROUTE.logs]);
    // Logs goes first, then settings; the third press finds the root alone and must change
    // nothing.
    back.press();
    back.press();
    back.press();
    expect(navigator.stack.map((r) => r.name)).toEqual([ROUTE.gameSelect]);
  });

  it("closes a message as its button does, and leaves the screen under it", async () => {
    const t = await testShell({ routes: routes() });
    void t.shell.navigator.push(ROUTE.settings);
    const shown = showMessage(t.device, "прочти");
    t.shell.back.press();
    await shown;
    expect(t.messages()).toEqual([]);
    expect(t.shell.navigator.top.name).toBe(ROUTE.settings);
  });

  it("takes the browser's back and Escape, and the browser never goes back below the app", async () => {
    const t = await testShell({ routes: routes() });
    const win = fakeWindow();
    const unbind = t.shell.back.bind(win);
    void t.shell.navigator.push(ROUTE.settings);
    void t.shell.navigator.push(ROUTE.logs);
    expect(win.history.back()).toBeUndefined();
    expect(t.shell.navigator.top.name).toBe(ROUTE.settings);
    // The binding reads just key and defaultPrevented, so a plain event carrying a key is enough.
    win.dispatchEvent(Object.assign(new Event("keydown"), { key: "Escape" }));
    expect(t.shell.navigator.top.name).toBe(ROUTE.gameSelect);
    for (let i = 0; i < 3; i++) expect(win.history.back()).toBeUndefined();
    expect(t.shell.navigator.stack.map((r) => r.name)).toEqual([ROUTE.gameSelect]);
    // A reload lands on the app's own entry, which is not pushed a second time.
    const length = win.history.length;
    // Unbinding removes the listeners but leaves the app's entry on top, just as a reload would
    // find it.
    unbind();
    t.shell.back.bind(win);
    expect(win.history.length).toBe(length);
  });
});
