/*
 * Carries out a page's network requests on the device's sockets and reports what happens on them
 * as bridge events. Handlers open a server, TCP socket or UDP socket through the given platform,
 * keep it in a map under a new number and answer with that number, which later requests use to
 * find it. Incoming connections, data, errors and closings flow back through `emit`. Once closeAll
 * has run, new openings are refused, and those already under way are closed when they complete.
 */
import type { BridgeEvent, WireSocketError } from "../platform/bridge_protocol";
import {
  type NetworkPlatform,
  SocketError,
  type TcpServer,
  type TcpSocket,
  type UdpSocket,
} from "../platform/sockets";
import type { Subscription } from "../platform/stream";
import type { Handlers } from "./handlers";

type NetworkOp =
  | "listenTcp"
  | "closeServer"
  | "connectTcp"
  | "tcpWrite"
  | "tcpClose"
  | "bindUdp"
  | "udpSend"
  | "udpClose"
  | "resolve"
  | "connectionType"
  | "watchConnectionType";

/** How often a page's UDP sockets are drained towards it: the device's sockets only queue. */
const UDP_DRAIN_MS = 20;

/** The sockets, servers and watches one page opened, each known to it by a number. */
export class SessionNetwork {
  readonly handlers: Pick<Handlers, NetworkOp>;
  /**
   * One counter numbers servers, TCP sockets and UDP sockets alike, so no number stands for two of
   * them.
   */
  private nextId = 1;
  private readonly servers = new Map<number, TcpServer>();
  private readonly sockets = new Map<number, TcpSocket>();
  private readonly udps = new Map<
    number,
    { socket: UdpSocket; drain: ReturnType<typeof setInterval> }
  >();
  private watch: Subscription | undefined;
  private closed = false;

  constructor(
    network: NetworkPlatform | undefined,
    private readonly emit: (event: BridgeEvent) => void,
  ) {
    // Checked at each request, so a device without a network fails the request that needs it, not
    // the construction of the session.
    const net = (): NetworkPlatform => {
      if (this.closed) throw new Error("The page is gone");
      if (!network) throw new Error("This device has no network");
      return network;
    };
    this.handlers = {
      listenTcp: async ({ port }) => {
        // The accept callback is made before the server has a number; it reads the number from
        // here, where it is put once listenTcp has resolved.
        const ids: number[] = [];
        const server = await net().listenTcp(port, (socket) => {
          const id = this.adopt(socket);
          this.emit({
            type: "tcpAccepted",
            server: ids[0],
            socket: id,
            remoteAddress: socket.remoteAddress,
            remotePort: socket.remotePort,
          });
        });
        const id = this.register(this.servers, server);
        ids.push(id);
        server.onError((error) => {
          this.servers.delete(id);
          this.emit({ type: "serverError", server: id, error: wire(error) });
        });
        return { server: id, port: server.port };
      },
      closeServer: async ({ server }) => {
        const s = this.servers.get(server);
        // Removed before the wait, so a repeated close finds nothing and still answers null.
        this.servers.delete(server);
        await s?.close();
        return null;
      },
      connectTcp: async ({ address, port, timeoutMs }) => {
        const socket = await net().connectTcp(address, port, { connectTimeoutMs: timeoutMs });
        return {
          socket: this.adopt(socket),
          remoteAddress: socket.remoteAddress,
          remotePort: socket.remotePort,
        };
      },
      tcpWrite: async ({ socket, bytes }) => {
        await this.known(this.sockets, socket, "EPIPE").write(bytes);
        return null;
      },
      tcpClose: async ({ socket }) => {
        // The entry stays in the map here; the onClose listener set in `adopt` removes it and
        // tells the page.
        await this.sockets.get(socket)?.close();
        return null;
      },
      bindUdp: async ({ port }) => {
        const socket = await net().bindUdp(port);
        const id = this.nextId++;
        const drain = setInterval(() => {
          for (let d = socket.receive(); d; d = socket.receive()) {
            this.emit({ type: "udpDatagram", udp: id, ...d });
          }
        }, UDP_DRAIN_MS);
        // Keeps this timer from holding a Node process open by itself; a timer without `unref` is
        // left as it is.
        drain.unref?.();
        this.udps.set(id, { socket, drain });
        // The page may have gone while bindUdp was pending. closeUdp looks in the map, so the
        // entry has to be stored first.
        if (this.closed) this.closeUdp(id);
        return { udp: id, port: socket.port };
      },
      udpSend: async ({ udp, bytes, address, port }) => {
        await this.known(this.udps, udp, "EBADF").socket.send(bytes, address, port);
        return null;
      },
      udpClose: async ({ udp }) => {
        this.closeUdp(udp);
        return null;
      },
      resolve: ({ host }) => net().resolve(host),
      connectionType: () => net().currentConnectionType(),
      watchConnectionType: async () => {
        this.watch ??= net().connectionType.listen((value) =>
          this.emit({ type: "connectionType", value }),
        );
        return null;
      },
    };
  }

  /** Closes everything the page opened; what is still being opened closes as it arrives. */
  closeAll(): void {
    // Set before the loops, so that whatever finishes opening afterwards is closed by `register`
    // or bindUdp.
    this.closed = true;
    this.watch?.cancel();
    for (const server of this.servers.values()) void server.close();
    this.servers.clear();
    for (const socket of this.sockets.values()) void socket.close();
    for (const id of [...this.udps.keys()]) this.closeUdp(id);
  }

  /**
   * Takes in accepted and connected sockets alike. The number comes first because both listeners
   * put it in their events.
   */
  private adopt(socket: TcpSocket): number {
    const id = this.register(this.sockets, socket);
    socket.onData((bytes) => this.emit({ type: "tcpData", socket: id, bytes }));
    socket.onClose((error) => {
      this.sockets.delete(id);
      this.emit({ type: "tcpClosed", socket: id, error: error ? wire(error) : null });
    });
    return id;
  }

  private register<T extends TcpServer | TcpSocket>(map: Map<number, T>, item: T): number {
    const id = this.nextId++;
    map.set(id, item);
    if (this.closed) void item.close();
    return id;
  }

  /** A socket the page names by number; one that has ended fails as a closed socket does. */
  private known<T>(map: Map<number, T>, id: number, code: string): T {
    const item = map.get(id);
    if (item === undefined) throw new SocketError(code, `${code}: socket ${id} is closed`);
    return item;
  }

  /**
   * Does nothing for an unknown or already closed number. The timer stops before the socket
   * closes, so no tick reads from a closed socket.
   */
  private closeUdp(id: number): void {
    const entry = this.udps.get(id);
    if (!entry) return;
    this.udps.delete(id);
    clearInterval(entry.drain);
    entry.socket.close();
  }
}

/**
 * Only a string code crosses as it is: "ECONNRESET" stays, while a numeric 104 or no code at all
 * becomes "EIO".
 */
function wire(error: Error): WireSocketError {
  const code = (error as { code?: unknown }).code;
  return { code: typeof code === "string" ? code : "EIO", message: error.message };
}
