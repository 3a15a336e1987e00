import type { Clock, TimerHandle } from "../clock";
import { SocketError, type TcpServer, type TcpSocket, TcpSocketEvents } from "../sockets";

/** What a link takes from the network it runs on. */
export interface LinkMedium {
  readonly clock: Clock;
  /** One-way delay in milliseconds. */
  readonly latencyMs: number;
  /** Cuts the bytes of one delivery into chunks. */
  split(bytes: Uint8Array): Uint8Array[];
  countTcp(fromAddress: string, bytes: number): void;
  forget(link: SimulatedLink): void;
}

interface LinkEnd {
  address: string;
  port: number;
}

/** A TCP connection between two simulated hosts, and its two sockets. */
export class SimulatedLink {
  readonly client: SimulatedTcpSocket;
  readonly server: SimulatedTcpSocket;

  constructor(
    private readonly medium: LinkMedium,
    clientEnd: LinkEnd,
    serverEnd: LinkEnd,
  ) {
    this.client = new SimulatedTcpSocket(medium, clientEnd, serverEnd, () => this.endClosed());
    this.server = new SimulatedTcpSocket(medium, serverEnd, clientEnd, () => this.endClosed());
    this.client.connect(this.server);
    this.server.connect(this.client);
  }

  get addresses(): [string, string] {
    return [this.client.localAddress, this.server.localAddress];
  }

  /** Both ends go at once, as when the path between the hosts breaks. */
  reset(): void {
    for (const socket of [this.client, this.server])
      socket.abort(
        new SocketError(
          "ECONNRESET",
          `read ECONNRESET ${socket.remoteAddress}:${socket.remotePort}`,
        ),
      );
  }

  private endClosed(): void {
    if (this.client.isClosed && this.server.isClosed) this.medium.forget(this);
  }
}

/** Bytes written at one moment, travelling together. */
interface Batch {
  sentAt: number;
  chunks: Uint8Array[];
  /** The end of the stream follows these bytes. */
  ending: boolean;
}

/**
 * One direction of a link. Bytes written at one moment travel together (as the system's buffer
 * would merge them), arrive in order one latency later, cut into chunks, and the end of the
 * stream follows the last of them.
 */
class Pipe {
  private open: Batch | undefined;
  private lastDue = 0;
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly medium: LinkMedium,
    private readonly target: SimulatedTcpSocket,
  ) {}

  send(bytes: Uint8Array): void {
    this.batch().chunks.push(bytes.slice());
  }

  end(): void {
    this.batch().ending = true;
  }

  /** Drops whatever is still on its way. */
  cut(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.open = undefined;
  }

  private batch(): Batch {
    const now = this.medium.clock.nowMicros() / 1000;
    if (this.open?.sentAt === now) return this.open;
    const batch: Batch = { sentAt: now, chunks: [], ending: false };
    this.open = batch;
    // Never earlier than what is already under way, even if the latency has dropped since.
    const due = Math.max(now + this.medium.latencyMs, this.lastDue);
    this.lastDue = due;
    this.after(due - now, () => {
      if (this.open === batch) this.open = undefined;
      this.flush(batch);
    });
    return batch;
  }

  private flush(batch: Batch): void {
    const bytes = concat(batch.chunks);
    if (bytes.length > 0)
      for (const chunk of this.medium.split(bytes)) this.after(0, () => this.target.arrive(chunk));
    if (batch.ending) this.after(0, () => this.target.peerEnded());
  }

  private after(ms: number, action: () => void): void {
    const timer = this.medium.clock.setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}

class SimulatedTcpSocket implements TcpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  private readonly events = new TcpSocketEvents();
  private outgoing: Pipe | undefined;

  constructor(
    private readonly medium: LinkMedium,
    local: LinkEnd,
    remote: LinkEnd,
    private readonly onClosed: () => void,
  ) {
    this.localAddress = local.address;
    this.localPort = local.port;
    this.remoteAddress = remote.address;
    this.remotePort = remote.port;
  }

  get isClosed(): boolean {
    return this.events.ended;
  }

  connect(peer: SimulatedTcpSocket): void {
    this.outgoing = new Pipe(this.medium, peer);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.isClosed)
      return Promise.reject(
        new SocketError("EPIPE", `write EPIPE ${this.remoteAddress}:${this.remotePort}`),
      );
    this.medium.countTcp(this.localAddress, bytes.length);
    this.outgoing?.send(bytes);
    return Promise.resolve();
  }

  close(): Promise<void> {
    if (!this.isClosed) {
      this.outgoing?.end();
      this.finish();
    }
    return new Promise((resolve) => this.events.onClose(() => resolve()));
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.events.onData(listener);
  }

  onClose(listener: (error?: SocketError) => void): void {
    this.events.onClose(listener);
  }

  arrive(chunk: Uint8Array): void {
    this.events.emitData(chunk);
  }

  /** The peer has closed: this end closes too, and what it still had on the way is lost. */
  peerEnded(): void {
    if (this.isClosed) return;
    this.outgoing?.cut();
    this.finish();
  }

  abort(error: SocketError): void {
    this.outgoing?.cut();
    this.finish(error);
  }

  private finish(error?: SocketError): void {
    if (this.isClosed) return;
    this.events.emitClose(error);
    this.onClosed();
  }
}

export class SimulatedTcpServer implements TcpServer {
  constructor(
    readonly port: number,
    readonly accept: (socket: TcpSocket) => void,
    private readonly unbind: () => void,
  ) {}

  async close(): Promise<void> {
    this.unbind();
  }

  // A simulated listener never fails once bound.
  onError(): void {}
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
