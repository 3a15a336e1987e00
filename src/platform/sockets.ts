import type { BroadcastStream } from "./stream";

/** One end of a TCP stream. Bytes arrive in chunks of any size. */
export interface TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** Rejects with a `SocketError` once the link has ended. */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the link after the bytes already written; resolves once it is closed. */
  close(): Promise<void>;
  /** Chunks that came before the first listener wait for it. */
  onData(listener: (chunk: Uint8Array) => void): void;
  /**
   * Fires once, when the link ends for any reason (with the error that ended it, if any); a
   * listener added after the end hears it too.
   */
  onClose(listener: (error?: SocketError) => void): void;
  /** Stops taking bytes from the system until `resume`, so that the peer's sending waits too. */
  pause?(): void;
  resume?(): void;
}

export interface TcpServer {
  /** The bound port (the one the system chose when 0 was asked for). */
  readonly port: number;
  /** Stops accepting; the links already accepted stay open. */
  close(): Promise<void>;
  /** An error of the listening socket; listening ends with it. */
  onError(listener: (error: SocketError) => void): void;
}

export interface Datagram {
  bytes: Uint8Array;
  address: string;
  port: number;
}

/** A UDP socket bound with address reuse and a time-to-live of 1, able to broadcast. */
export interface UdpSocket {
  /** The bound port (the one the system chose when 0 was asked for). */
  readonly port: number;
  send(bytes: Uint8Array, address: string, port: number): Promise<void>;
  /** Takes one waiting datagram, or undefined when none waits. */
  receive(): Datagram | undefined;
  close(): void;
}

export interface SocketOptions {
  /** Milliseconds before a connect attempt gives up; `DEFAULT_CONNECT_TIMEOUT_MS` when absent. */
  connectTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

/** The address a UDP datagram goes to for every host of the local network. */
export const BROADCAST_ADDRESS = "255.255.255.255";

/** The largest payload one UDP datagram over IPv4 can carry. */
const MAX_DATAGRAM_BYTES = 65507;

/** TCP and UDP on the local network, and host-name resolution. */
export interface NetworkPlatform {
  /** Listens on every interface. */
  listenTcp(port: number, onConnection: (socket: TcpSocket) => void): Promise<TcpServer>;
  /** `address` may be a host name; it is resolved as `resolve` does. */
  connectTcp(address: string, port: number, options?: SocketOptions): Promise<TcpSocket>;
  bindUdp(port: number): Promise<UdpSocket>;
  /** Addresses of a host name (of any family), none when it is unknown; an address resolves to itself. */
  resolve(host: string): Promise<string[]>;
  /** The kind of connection the device has now, and its changes. */
  readonly connectionType: BroadcastStream<ConnectionType>;
  currentConnectionType(): Promise<ConnectionType>;
  /** The addresses of this device's own interfaces, where the platform can tell them. */
  localAddresses?(): string[];
}

export type ConnectionType = "wifi" | "ethernet" | "mobile" | "none";

/** HTTP GET of a whole body. */
export interface HttpClient {
  get(url: string): Promise<{ status: number; body: Uint8Array }>;
}

/**
 * A failure of the network itself (refused, unreachable, timed out, reset, written after the
 * end), as distinct from a fault of the caller: the callers log these and go on.
 */
export class SocketError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "SocketError";
  }
}

/**
 * The listener side of a `TcpSocket`, shared by the implementations so that every one keeps the
 * same promises: early chunks wait for the first data listener, and the end is told exactly once.
 */
export class TcpSocketEvents {
  private readonly dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly closeListeners: ((error?: SocketError) => void)[] = [];
  private early: Uint8Array[] | undefined = [];
  private end: { error?: SocketError } | undefined;

  get ended(): boolean {
    return this.end !== undefined;
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListeners.push(listener);
    if (this.dataListeners.length > 1) return;
    queueMicrotask(() => {
      const waiting = this.early ?? [];
      this.early = undefined;
      for (const chunk of waiting) this.tellData(chunk);
    });
  }

  onClose(listener: (error?: SocketError) => void): void {
    this.closeListeners.push(listener);
    const end = this.end;
    if (end) queueMicrotask(() => listener(end.error));
  }

  /** Data after the end is dropped. */
  emitData(chunk: Uint8Array): void {
    if (this.end) return;
    if (this.early) this.early.push(chunk);
    else this.tellData(chunk);
  }

  /** Only the first call counts. */
  emitClose(error?: SocketError): void {
    if (this.end) return;
    const end = error ? { error } : {};
    this.end = end;
    const targets = [...this.closeListeners];
    queueMicrotask(() => {
      for (const listener of targets) listener(end.error);
    });
  }

  private tellData(chunk: Uint8Array): void {
    for (const listener of this.dataListeners) listener(chunk);
  }
}

/**
 * Datagrams waiting to be taken, oldest first. Like a socket's receive buffer it is bounded: what
 * arrives while it is full is dropped.
 */
export class DatagramQueue {
  private readonly waiting: Datagram[] = [];
  dropped = 0;

  constructor(readonly limit = 64) {}

  get size(): number {
    return this.waiting.length;
  }

  push(datagram: Datagram): void {
    if (this.waiting.length >= this.limit) this.dropped++;
    else this.waiting.push(datagram);
  }

  take(): Datagram | undefined {
    return this.waiting.shift();
  }
}

/** Why a datagram cannot be sent, if it cannot; the same rules for every implementation. */
export function datagramRefusal(
  closed: boolean,
  bytes: Uint8Array,
  address: string,
  port: number,
): SocketError | undefined {
  const where = `${address}:${port}`;
  if (closed) return new SocketError("EBADF", `send EBADF ${where}`);
  // A name would have to be looked up, and a lookup may ask a name server.
  if (!isIPv4(address)) return new SocketError("EINVAL", `send EINVAL ${where}`);
  if (bytes.length > MAX_DATAGRAM_BYTES)
    return new SocketError("EMSGSIZE", `send EMSGSIZE ${where} (${bytes.length} bytes)`);
  return undefined;
}

/** Whether `text` is a dotted-quad IPv4 address. */
export function isIPv4(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}
