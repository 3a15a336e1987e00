import type { BroadcastStream } from "./stream";

/** One end of a TCP stream. Bytes arrive in chunks of any size. */
export interface TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the link; `onClose` then fires once. */
  close(): void;
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Fires once, when the link ends for any reason (after an error too). */
  onClose(listener: (error?: Error) => void): void;
}

export interface TcpServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface Datagram {
  bytes: Uint8Array;
  address: string;
  port: number;
}

/** A UDP socket bound with address reuse and a time-to-live of 1, able to broadcast. */
export interface UdpSocket {
  send(bytes: Uint8Array, address: string, port: number): Promise<void>;
  /** Takes one waiting datagram, or undefined when none waits. */
  receive(): Datagram | undefined;
  close(): void;
}

export interface SocketOptions {
  /** Milliseconds before a connect attempt gives up. */
  connectTimeoutMs: number;
}

/** TCP and UDP on the local network, and host-name resolution. */
export interface NetworkPlatform {
  listenTcp(port: number, onConnection: (socket: TcpSocket) => void): Promise<TcpServer>;
  connectTcp(address: string, port: number, options: SocketOptions): Promise<TcpSocket>;
  bindUdp(port: number): Promise<UdpSocket>;
  /** Addresses of a host name (of any family); an address resolves to itself. */
  resolve(host: string): Promise<string[]>;
  /** The kind of connection the device has now, and its changes. */
  readonly connectionType: BroadcastStream<ConnectionType>;
  currentConnectionType(): Promise<ConnectionType>;
}

export type ConnectionType = "wifi" | "ethernet" | "mobile" | "none";

/** HTTP GET of a whole body. */
export interface HttpClient {
  get(url: string): Promise<{ status: number; body: Uint8Array }>;
}
