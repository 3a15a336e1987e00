import { networkInterfaces } from "node:os";
import {
  type ConnectionType,
  DEFAULT_CONNECT_TIMEOUT_MS,
  isIPv4,
  type NetworkPlatform,
  SocketError,
  type SocketOptions,
  type TcpServer,
  type TcpSocket,
  type UdpSocket,
} from "../sockets";
import { BroadcastStream } from "../stream";
import { ConnectionWatch, type InterfaceTable } from "./connection_watch";
import { hostFileResolver, type Resolver } from "./host_resolver";
import { connectNodeTcp, listenNodeTcp } from "./node_tcp";
import { bindNodeUdp } from "./node_udp";

interface NodeNetworkOptions {
  /** Host-name resolution; by default the host table file, never DNS. */
  resolver?: Resolver;
  /** Where sockets are bound; every interface by default. */
  bindAddress?: string;
  /** How many datagrams may wait in a UDP socket before new ones are dropped. */
  udpQueueLimit?: number;
  interfaces?: () => InterfaceTable;
  /** How often the interface table is read while someone follows the connection type. */
  connectionPollMs?: number;
}

/** TCP, UDP and name resolution on the host's real network. */
export class NodeNetwork implements NetworkPlatform {
  readonly connectionType = new BroadcastStream<ConnectionType>();
  private readonly resolver: Resolver;
  private readonly bindAddress: string;
  private readonly udpQueueLimit: number;
  private readonly watch: ConnectionWatch;
  private readonly interfaces: () => InterfaceTable;

  constructor(options: NodeNetworkOptions = {}) {
    this.resolver = options.resolver ?? hostFileResolver();
    this.bindAddress = options.bindAddress ?? "0.0.0.0";
    this.udpQueueLimit = options.udpQueueLimit ?? 64;
    this.interfaces = options.interfaces ?? networkInterfaces;
    this.watch = new ConnectionWatch(
      this.connectionType,
      this.interfaces,
      options.connectionPollMs ?? 5000,
    );
  }

  listenTcp(port: number, onConnection: (socket: TcpSocket) => void): Promise<TcpServer> {
    return listenNodeTcp(this.bindAddress, port, onConnection);
  }

  async connectTcp(address: string, port: number, options?: SocketOptions): Promise<TcpSocket> {
    const [target] = await this.resolver(address);
    if (target === undefined)
      throw new SocketError("ENOTFOUND", `getaddrinfo ENOTFOUND ${address}`);
    // A node bound to one address speaks from it too, so its peers connect back to that address.
    const from = this.bindAddress !== "0.0.0.0" && isIPv4(target) ? this.bindAddress : undefined;
    const timeoutMs = options?.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    return connectNodeTcp(target, port, timeoutMs, from);
  }

  bindUdp(port: number): Promise<UdpSocket> {
    return bindNodeUdp(this.bindAddress, port, this.udpQueueLimit);
  }

  resolve(host: string): Promise<string[]> {
    return this.resolver(host);
  }

  async currentConnectionType(): Promise<ConnectionType> {
    return this.watch.current();
  }

  localAddresses(): string[] {
    const table = this.interfaces();
    const out: string[] = [];
    for (const entries of Object.values(table)) {
      for (const entry of entries ?? []) out.push(entry.address);
    }
    return out;
  }

  /** Stops following the connection type. */
  close(): void {
    this.watch.stop();
  }
}
