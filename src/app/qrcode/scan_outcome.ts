import { popOwnRoute, replaceOwnRoute } from "../shared/own_route";
import type { Navigator, RouteEntry } from "../shell_core/navigator";
import { ROUTE } from "../shell_core/route_names";
import { QRCodeRequestType } from "./qr_code_request_type";

/**
 * The scanner's mode from its route argument. A menu entry of the game opens the route with a
 * text, which counts as no argument: the action mode.
 */
function scannerMode(argument: unknown): QRCodeRequestType {
  return argument === QRCodeRequestType.get ? QRCodeRequestType.get : QRCodeRequestType.action;
}

/**
 * What one scan does, once: hands the text back to the caller, or puts the result screen in
 * the scanner's place. Later detections of the same session do nothing.
 */
export class ScanOutcome {
  private done = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly own: RouteEntry,
  ) {}

  get finished(): boolean {
    return this.done;
  }

  /** Answers whether this detection was the one acted on. */
  detected(text: string): boolean {
    if (this.done) return false;
    this.done = true;
    if (scannerMode(this.own.argument) === QRCodeRequestType.get) {
      return popOwnRoute(this.navigator, this.own, text);
    }
    return replaceOwnRoute(this.navigator, this.own, ROUTE.qrcodeResult, text);
  }
}
