import type { NetworkInterfaceInfo } from "node:os";
import type { ConnectionType } from "../sockets";
import type { BroadcastStream } from "../stream";

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** A host with any outside IPv4 address counts as being on Wi-Fi: Node cannot tell the medium. */
function connectionTypeOf(interfaces: InterfaceTable): ConnectionType {
  for (const entries of Object.values(interfaces))
    for (const entry of entries ?? [])
      if (entry.family === "IPv4" && !entry.internal) return "wifi";
  return "none";
}

/**
 * Polls the interface table while the stream has listeners and publishes each change of the
 * connection type. The timer does not keep the process alive.
 */
export class ConnectionWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private last: ConnectionType | undefined;

  constructor(
    private readonly stream: BroadcastStream<ConnectionType>,
    private readonly interfaces: () => InterfaceTable,
    private readonly pollMs: number,
  ) {
    stream.onFirstListener = () => this.start();
  }

  current(): ConnectionType {
    return connectionTypeOf(this.interfaces());
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private start(): void {
    if (this.timer) return;
    this.last = this.current();
    this.timer = setInterval(() => this.poll(), this.pollMs);
    this.timer.unref();
  }

  private poll(): void {
    if (!this.stream.hasListeners) {
      this.stop();
      return;
    }
    const now = this.current();
    if (now === this.last) return;
    this.last = now;
    this.stream.publish(now);
  }
}
