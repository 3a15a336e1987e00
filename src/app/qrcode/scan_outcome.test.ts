/*
 * Checks what detections do to the route stack, with a real Navigator and screens that draw
 * nothing. Each case opens the scanner with some argument, feeds texts to a ScanOutcome and
 * compares the names left on the stack.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "../shell_core/navigator";
import { HOME_ROUTE, ROUTE } from "../shell_core/route_names";
import { RouteTable } from "../shell_core/route_table";
import { QRCodeRequestType } from "./qr_code_request_type";
import { ScanOutcome } from "./scan_outcome";

const screen = () => null;

function opened(argument: unknown) {
  const routes = new RouteTable(
    [ROUTE.qrcode, ROUTE.qrcodeResult, ROUTE.settings].map((name) => ({ name, screen })),
  );
  const nav = new Navigator(routes, HOME_ROUTE);
  const result = nav.push<string>(ROUTE.qrcode, argument);
  // Right after the push the top entry is the scanner's own, and the outcome keeps that entry even
  // when another route covers it later.
  const outcome = new ScanOutcome(nav, nav.top);
  return { nav, result, outcome, names: () => nav.stack.map((r) => r.name) };
}

describe("a scan", () => {
  it("in mode get hands the first text back and pops one route only", async () => {
    const { outcome, result, names } = opened(QRCodeRequestType.get);
    expect(outcome.detected("server=host")).toBe(true);
    expect(outcome.detected("server=other")).toBe(false);
    expect(await result).toBe("server=host");
    expect(names()).toEqual(["/gameSelect"]);
  });

  it.each([
    ["mode action", QRCodeRequestType.action],
    ["no argument", undefined],
    ["a menu entry's text", "что-то"],
  ])("with %s puts the result screen in the scanner's place, once", (_, argument) => {
    const { outcome, nav, names } = opened(argument);
    outcome.detected("c42");
    // Ignored, because the first detection already marked the outcome as done; the argument below
    // therefore stays "c42".
    outcome.detected("c43");
    expect(names()).toEqual(["/gameSelect", "/qrcode/result"]);
    expect(nav.top.argument).toBe("c42");
  });

  it("leaves a route opened over the scanner alone", () => {
    const { outcome, nav, names } = opened(QRCodeRequestType.get);
    void nav.push(ROUTE.settings);
    // Settings is on top now, so the scanner's entry is not popped and the answer is false
    // although this is the first detection.
    expect(outcome.detected("c42")).toBe(false);
    expect(names()).toEqual(["/gameSelect", "/qrcode", "/settings"]);
  });
});
