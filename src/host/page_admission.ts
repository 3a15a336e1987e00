import type { WebSocket } from "ws";

/**
 * How long a page that already holds the device may take to show it is still there. A page
 * being reloaded closes its bridge within milliseconds; one that stays answers the ping at once
 * (the browser answers pings even for a tab it has frozen).
 */
const HOLDER_CHECK_MS = 2000;

/**
 * One page per device: a second page over the same documents would start a second device on the
 * same files and the same game port. The first page to connect holds the device until its bridge
 * closes; a later page is admitted only once the holder is gone. Pages are decided one at a time,
 * in the order they connected.
 */
export class PageAdmission {
  private holder: WebSocket | undefined;
  private decided: Promise<unknown> = Promise.resolve();

  constructor(private readonly checkMs = HOLDER_CHECK_MS) {}

  /** Resolves true when the page may use the device, false when another page holds it. */
  admit(socket: WebSocket): Promise<boolean> {
    const decision = this.decided.then(() => this.decide(socket));
    this.decided = decision;
    return decision;
  }

  private async decide(socket: WebSocket): Promise<boolean> {
    if (socket.readyState !== socket.OPEN) return false;
    const holder = this.holder;
    if (holder !== undefined && (await stillThere(holder, this.checkMs))) return false;
    this.holder = socket;
    socket.once("close", () => {
      if (this.holder === socket) this.holder = undefined;
    });
    return true;
  }
}

/** Pings the holder: a pong says it is there; its close, or no answer in time, that it is not. */
function stillThere(socket: WebSocket, checkMs: number): Promise<boolean> {
  if (socket.readyState !== socket.OPEN) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (there: boolean) => {
      clearTimeout(timer);
      socket.off("pong", onPong);
      socket.off("close", onClose);
      resolve(there);
    };
    const onPong = () => done(true);
    const onClose = () => done(false);
    // A page that does not answer in time is frozen beyond use; the new one takes over.
    const timer = setTimeout(() => {
      socket.terminate();
      done(false);
    }, checkMs);
    socket.on("pong", onPong);
    socket.on("close", onClose);
    socket.ping();
  });
}
