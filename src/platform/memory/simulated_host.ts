import {
  type ConnectionType,
  type Datagram,
  DEFAULT_CONNECT_TIMEOUT_MS,
  type NetworkPlatform,
  SocketError,
  type SocketOptions,
  type TcpServer,
  type TcpSocket,
  type UdpSocket,
} from "../sockets";
import { BroadcastStream } from "../stream";
import { isAddressLiteral } from "./ip_address";
import type { SimulatedLan } from "./simulated_lan";
import { SimulatedLink, SimulatedTcpServer } from "./simulated_tcp";
import { SimulatedUdpSocket } from "./simulated_udp";
import { TrafficCounters } from "./traffic_counters";

/**
 * Up: reachable. Down: off the network, reaching no one and reached by no one (its links reset).
 * Silent: on the network but answering nothing new, so a connect to it hangs until its time-out
 * and datagrams to it vanish; links it already has go on.
 */
type HostState = "up" | "down" | "silent";

const FIRST_EPHEMERAL_PORT = 49152;

/** One machine on a `SimulatedLan`: the test's handle on it, and the `NetworkPlatform` it gives. */
export class SimulatedHost {
  readonly network: NetworkPlatform;
  /** What this host has sent. */
  readonly sent = new TrafficCounters();
  private currentState: HostState = "up";
  private kind: ConnectionType = "wifi";
  private readonly connectionType = new BroadcastStream<ConnectionType>();
  private readonly servers = new Map<number, SimulatedTcpServer>();
  private readonly udpSockets = new Map<number, Set<SimulatedUdpSocket>>();
  private nextPort = FIRST_EPHEMERAL_PORT;

  constructor(
    private readonly lan: SimulatedLan,
    readonly address: string,
  ) {
    this.network = {
      listenTcp: (port, onConnection) => this.listenTcp(port, onConnection),
      connectTcp: (address, port, options) => this.connectTcp(address, port, options),
      bindUdp: (port) => this.bindUdp(port),
      resolve: async (host) => this.resolve(host),
      connectionType: this.connectionType,
      currentConnectionType: async () => this.kind,
      localAddresses: () => [this.address, "127.0.0.1"],
    };
  }

  get state(): HostState {
    return this.currentState;
  }

  /** Unplugs the host: its links reset at once. */
  takeDown(): void {
    this.setState("down");
  }

  bringUp(): void {
    this.setState("up");
  }

  /** Keeps the host on the network but makes it answer nothing new. */
  silence(): void {
    this.setState("silent");
  }

  setConnectionType(kind: ConnectionType): void {
    if (kind === this.kind) return;
    this.kind = kind;
    this.connectionType.publish(kind);
  }

  /** Whether a TCP server listens on `port`. */
  isListening(port: number): boolean {
    return this.servers.has(port);
  }

  deliverDatagram(port: number, datagram: Datagram): void {
    for (const socket of this.udpSockets.get(port) ?? [])
      socket.deliver({ ...datagram, bytes: datagram.bytes.slice() });
  }

  private setState(state: HostState): void {
    this.currentState = state;
    this.lan.dropBrokenLinks();
  }

  private resolve(host: string): string[] {
    return isAddressLiteral(host) ? [host] : this.lan.lookup(host);
  }

  private async listenTcp(
    port: number,
    onConnection: (socket: TcpSocket) => void,
  ): Promise<TcpServer> {
    if (this.servers.has(port))
      throw new SocketError("EADDRINUSE", `listen EADDRINUSE 0.0.0.0:${port}`);
    const bound = port === 0 ? this.ephemeralPort() : port;
    const server: SimulatedTcpServer = new SimulatedTcpServer(bound, onConnection, () => {
      if (this.servers.get(bound) === server) this.servers.delete(bound);
    });
    this.servers.set(bound, server);
    return server;
  }

  private async bindUdp(port: number): Promise<UdpSocket> {
    const bound = port === 0 ? this.ephemeralPort() : port;
    const sockets = this.udpSockets.get(bound) ?? new Set();
    this.udpSockets.set(bound, sockets);
    // Bound with address reuse: several sockets may share a port, and each hears what comes to it.
    const socket = new SimulatedUdpSocket(
      {
        route: (bytes, fromPort, address, to) => {
          this.lan.countUdp(this, bytes.length);
          this.lan.route(this, { bytes, address: this.address, port: fromPort }, address, to);
        },
        unbind: (closed) => sockets.delete(closed),
      },
      bound,
      this.lan.udpQueueLimit,
    );
    sockets.add(socket);
    return socket;
  }

  private async connectTcp(
    address: string,
    port: number,
    options?: SocketOptions,
  ): Promise<TcpSocket> {
    const [target] = this.resolve(address);
    if (target === undefined)
      throw new SocketError("ENOTFOUND", `getaddrinfo ENOTFOUND ${address}`);
    const timeoutMs = options?.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const failure = (code: string) => new SocketError(code, `connect ${code} ${target}:${port}`);
    const lan = this.lan;
    const answering = () => {
      const peer = lan.host(target);
      return peer && lan.reaches(this, peer) && peer.state !== "silent" ? peer : undefined;
    };
    const peer = answering();
    if (peer && !peer.isListening(port)) throw failure("ECONNREFUSED");
    return new Promise((resolve, reject) => {
      // Unanswered handshakes are retried until the time-out; the attempt then fails by its cause.
      const timeout = lan.clock.setTimeout(() => {
        handshake?.cancel();
        const known = lan.host(target);
        reject(failure(known && lan.reaches(this, known) ? "ETIMEDOUT" : "EHOSTUNREACH"));
      }, timeoutMs);
      const handshake = peer
        ? lan.clock.setTimeout(() => {
            const now = answering();
            if (!now) return;
            timeout.cancel();
            const server = now.servers.get(port);
            if (!server) return reject(failure("ECONNREFUSED"));
            const link = new SimulatedLink(
              lan,
              { address: this.address, port: this.ephemeralPort() },
              { address: target, port },
            );
            lan.linkOpened(link);
            server.accept(link.server);
            resolve(link.client);
          }, lan.latencyMs)
        : undefined;
    });
  }

  private ephemeralPort(): number {
    for (;;) {
      const port = this.nextPort;
      this.nextPort = port >= 65535 ? FIRST_EPHEMERAL_PORT : port + 1;
      if (!this.servers.has(port) && !this.udpSockets.get(port)?.size) return port;
    }
  }
}
