/*
 * Carries the page's sockets and name lookups over the bridge. Requests go out as bridge calls,
 * and what happens later on a socket or server comes back as bridge events. Three maps, keyed by
 * the ids the host answers with, join the two directions: a call's answer adds an object to its
 * map, and `dispatch` uses the id in an event to find that object again. TCP events whose id is
 * not in the map wait in `early` until `adopt` registers the socket and replays them. Losing the
 * bridge ends the registered objects through `hostGone`.
 */
import type { BridgeEvent, WireSocketError } from "../bridge_protocol";
import {
  type ConnectionType,
  type Datagram,
  DatagramQueue,
  DEFAULT_CONNECT_TIMEOUT_MS,
  datagramRefusal,
  type NetworkPlatform,
  SocketError,
  type SocketOptions,
  type TcpServer,
  type TcpSocket,
  TcpSocketEvents,
  type UdpSocket,
} from "../sockets";
import { BroadcastStream } from "../stream";
import type { BridgeClient } from "./bridge_client";

/**
 * The two events that name a socket by id, and so the ones that can be held back for it.
 */
type SocketEvent = Extract<BridgeEvent, { type: "tcpData" | "tcpClosed" }>;

/** The device host's TCP, UDP and name resolution, as the page's own. */
export class BridgeNetwork implements NetworkPlatform {
  readonly connectionType = new BroadcastStream<ConnectionType>();
  private readonly servers = new Map<number, BridgeTcpServer>();
  private readonly sockets = new Map<number, BridgeTcpSocket>();
  private readonly udps = new Map<number, BridgeUdpSocket>();
  // A connected socket's first bytes may come before the answer that names it.
  private readonly early = new Map<number, SocketEvent[]>();

  constructor(
    private readonly bridge: BridgeClient,
    private readonly udpQueueLimit = 64,
  ) {
    bridge.onEvent((event) => this.dispatch(event));
    bridge.onClose(() => this.hostGone());
    // The host is asked to watch only once someone listens; its answers arrive as `connectionType`
    // events, and a failed request is ignored.
    this.connectionType.onFirstListener = () => {
      void bridge.call("watchConnectionType", {}).catch(() => {});
    };
  }

  async listenTcp(port: number, onConnection: (socket: TcpSocket) => void): Promise<TcpServer> {
    const { server, port: bound } = await networkCall(this.bridge.call("listenTcp", { port }));
    const entry = new BridgeTcpServer(bound, onConnection, () => {
      // The entry goes before the host answers, so a connection accepted in the meantime finds no
      // server in `dispatch` and is closed rather than handed to `onConnection`.
      this.servers.delete(server);
      return this.bridge.call("closeServer", { server }).then(() => {});
    });
    this.servers.set(server, entry);
    return entry;
  }

  async connectTcp(address: string, port: number, options?: SocketOptions): Promise<TcpSocket> {
    // Only a missing timeout takes the default; an explicit 0 is passed on as 0.
    const timeoutMs = options?.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const r = await networkCall(this.bridge.call("connectTcp", { address, port, timeoutMs }));
    return this.adopt(r.socket, r.remoteAddress, r.remotePort);
  }

  async bindUdp(port: number): Promise<UdpSocket> {
    const { udp, port: bound } = await networkCall(this.bridge.call("bindUdp", { port }));
    // The callback lets the socket remove its own entry when it closes, so later datagrams for
    // that id find nothing.
    const socket = new BridgeUdpSocket(this.bridge, udp, bound, this.udpQueueLimit, () =>
      this.udps.delete(udp),
    );
    this.udps.set(udp, socket);
    return socket;
  }

  resolve(host: string): Promise<string[]> {
    return networkCall(this.bridge.call("resolve", { host }));
  }

  currentConnectionType(): Promise<ConnectionType> {
    return networkCall(this.bridge.call("connectionType", {}));
  }

  /**
   * Accepted and outgoing connections both get their socket here. It must be in `sockets` before
   * the replay, or `dispatch` would put the held events back into `early` and the delete below
   * would lose them. With data and then a close held for id 7, the replay emits the data, then
   * takes 7 out of the map and emits the close.
   */
  private adopt(id: number, remoteAddress: string, remotePort: number): BridgeTcpSocket {
    const socket = new BridgeTcpSocket(this.bridge, id, remoteAddress, remotePort);
    this.sockets.set(id, socket);
    for (const event of this.early.get(id) ?? []) this.dispatch(event);
    this.early.delete(id);
    return socket;
  }

  private dispatch(event: BridgeEvent): void {
    switch (event.type) {
      case "tcpAccepted": {
        const socket = this.adopt(event.socket, event.remoteAddress, event.remotePort);
        const server = this.servers.get(event.server);
        // The socket is adopted even when its server is already gone, so that it has an object
        // through which the host can be told to close it.
        if (server) server.accept(socket);
        else void socket.close();
        return;
      }
      case "tcpData":
      case "tcpClosed": {
        const socket = this.sockets.get(event.socket);
        if (!socket) {
          // Appending keeps the order of arrival, which the replay in `adopt` relies on: chunks
          // stay in sequence and a close stays behind its data.
          this.early.set(event.socket, [...(this.early.get(event.socket) ?? []), event]);
        } else if (event.type === "tcpData") {
          socket.events.emitData(event.bytes);
        } else {
          this.sockets.delete(event.socket);
          // A close without an error reaches the listeners as `undefined`, which tells an orderly
          // end from a failure.
          socket.events.emitClose(event.error ? socketError(event.error) : undefined);
        }
        return;
      }
      case "serverError": {
        const server = this.servers.get(event.server);
        // A failed server leaves the map before its listeners hear of it; connections reported for
        // it afterwards are closed.
        this.servers.delete(event.server);
        server?.fail(socketError(event.error));
        return;
      }
      case "udpDatagram":
        this.udps.get(event.udp)?.arrive(event);
        return;
      case "connectionType":
        this.connectionType.publish(event.value);
        return;
    }
  }

  // The host closes everything of a page whose bridge drops; the page's objects end with it.
  private hostGone(): void {
    const error = new SocketError("ECONNRESET", "The device host is gone");
    for (const socket of this.sockets.values()) socket.events.emitClose(error);
    this.sockets.clear();
    for (const server of this.servers.values()) server.fail(error);
    this.servers.clear();
    // Each `close` deletes its own entry from `udps` during this loop, which a Map's iteration
    // allows, so no `clear` is needed.
    for (const udp of this.udps.values()) udp.close();
  }
}

class BridgeTcpSocket implements TcpSocket {
  readonly events = new TcpSocketEvents();

  constructor(
    private readonly bridge: BridgeClient,
    private readonly id: number,
    readonly remoteAddress: string,
    readonly remotePort: number,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    if (this.events.ended) {
      return Promise.reject(
        new SocketError("EPIPE", `write EPIPE ${this.remoteAddress}:${this.remotePort}`),
      );
    }
    return networkCall(this.bridge.call("tcpWrite", { socket: this.id, bytes })).then(() => {});
  }

  close(): Promise<void> {
    // Resolves on the socket's close event, not on the answer to `tcpClose`. The listener is added
    // before the call goes out, and a failed call is swallowed, leaving the promise to wait for
    // the event, which `hostGone` also emits.
    return new Promise((resolve) => {
      this.events.onClose(() => resolve());
      if (!this.events.ended)
        void this.bridge.call("tcpClose", { socket: this.id }).catch(() => {});
    });
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.events.onData(listener);
  }

  onClose(listener: (error?: SocketError) => void): void {
    this.events.onClose(listener);
  }
}

class BridgeTcpServer implements TcpServer {
  private readonly errorListeners: ((error: SocketError) => void)[] = [];

  constructor(
    readonly port: number,
    private readonly onConnection: (socket: TcpSocket) => void,
    private readonly closeOnHost: () => Promise<void>,
  ) {}

  close(): Promise<void> {
    // A failure to close on the host is dropped, so callers need not handle a rejection.
    return this.closeOnHost().catch(() => {});
  }

  onError(listener: (error: SocketError) => void): void {
    this.errorListeners.push(listener);
  }

  accept(socket: TcpSocket): void {
    this.onConnection(socket);
  }

  fail(error: SocketError): void {
    for (const listener of this.errorListeners) listener(error);
  }
}

class BridgeUdpSocket implements UdpSocket {
  private readonly queue: DatagramQueue;
  private closed = false;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly id: number,
    readonly port: number,
    queueLimit: number,
    private readonly forget: () => void,
  ) {
    this.queue = new DatagramQueue(queueLimit);
  }

  send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    // A refused datagram is rejected here without a round trip to the host; the check covers a
    // closed socket as well as the data and its destination.
    const refusal = datagramRefusal(this.closed, bytes, address, port);
    if (refusal) return Promise.reject(refusal);
    return networkCall(this.bridge.call("udpSend", { udp: this.id, bytes, address, port })).then(
      () => {},
    );
  }

  receive(): Datagram | undefined {
    return this.queue.take();
  }

  close(): void {
    if (this.closed) return;
    // Set before anything else, so a repeated call neither forgets nor tells the host twice.
    this.closed = true;
    this.forget();
    void this.bridge.call("udpClose", { udp: this.id }).catch(() => {});
  }

  arrive(datagram: Datagram): void {
    if (!this.closed) {
      // Copies just the datagram's own fields, leaving out the event's `type` and `udp` id.
      this.queue.push({ bytes: datagram.bytes, address: datagram.address, port: datagram.port });
    }
  }
}

/** A failure the host's network reported comes back as the `SocketError` it was there. */
function networkCall<T>(call: Promise<T>): Promise<T> {
  // Only errors with a string `code` are converted; others are rethrown unchanged, so a caller
  // cannot assume that each rejection is a `SocketError`.
  return call.catch((e: Error & { code?: string }) => {
    throw typeof e.code === "string" ? socketError({ code: e.code, message: e.message }) : e;
  });
}

function socketError(error: WireSocketError): SocketError {
  return new SocketError(error.code, error.message);
}
