/*
 * Draws lazily fetched screens with `renderToString`, which does not wait for a suspended
 * component and gives the fallback instead. The text of a screen therefore appears only if its
 * module had come before the draw. Each draw mounts afresh, so the screen chooses again between
 * the lazy component and the loaded module.
 */
import { Suspense } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { lazyModule, lazyScreen } from "./lazy_screen";
import type { Screen } from "./route_table";

const route = { key: 1, name: "r", argument: undefined };

/** Whether the screen draws itself at once, without the stack's loading fallback. */
const drawnAtOnce = (Shown: Screen) =>
  renderToString(
    <Suspense fallback="…">
      <Shown route={route} />
    </Suspense>,
  );

describe("screens fetched with their code", () => {
  it("open at once once one screen of the same code has fetched it", async () => {
    let loads = 0;
    const code = lazyModule(async () => {
      loads++;
      return { first: () => <p>первый</p>, second: () => <p>второй</p> };
    });
    const first = lazyScreen(code, (m) => m.first);
    const second = lazyScreen(code, (m) => m.second);
    // This draw already starts the load, so the preload and fetch below share its promise and
    // `loads` stays 1.
    expect(drawnAtOnce(second)).not.toContain("второй");
    first.preload();
    await code.fetch();
    expect(drawnAtOnce(second)).toContain("второй");
    expect(drawnAtOnce(first)).toContain("первый");
    expect(loads).toBe(1);
  });

  it("fetch again after a failed fetch", async () => {
    let fail = true;
    const code = lazyModule(async () => {
      if (fail) throw new Error("нет сети");
      return { shown: () => <p>экран</p> };
    });
    const screen = lazyScreen(code, (m) => m.shown);
    // The rejection clears the kept promise before it reaches this await, so the preload below
    // starts a second load.
    await expect(code.fetch()).rejects.toThrow("нет сети");
    fail = false;
    screen.preload();
    await code.fetch();
    expect(drawnAtOnce(screen)).toContain("экран");
  });
});
