import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";
import { SocketError, type TcpServer, type TcpSocket, TcpSocketEvents } from "../sockets";
import { socketError } from "./socket_error";

/** How long a closed link may still try to hand its last bytes to a peer that does not read. */
const CLOSE_GRACE_MS = 5_000;

class NodeTcpSocket implements TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  private readonly events = new TcpSocketEvents();
  private failure: SocketError | undefined;

  constructor(private readonly socket: Socket) {
    this.remoteAddress = socket.remoteAddress ?? "";
    this.remotePort = socket.remotePort ?? 0;
    // Requests go out as a length and a body in two writes: waiting to coalesce them only adds delay.
    socket.setNoDelay(true);
    socket.on("data", (chunk: Buffer) =>
      // A plain view: a Buffer's `slice` would share memory where callers expect a copy.
      this.events.emitData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
    );
    socket.on("error", (error) => {
      this.failure ??= socketError(error);
    });
    socket.on("close", () => this.events.emitClose(this.failure));
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.events.ended || this.socket.destroyed)
      return Promise.reject(new SocketError("EPIPE", `write EPIPE ${this.describe()}`));
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (error) => (error ? reject(socketError(error)) : resolve()));
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.events.onClose(() => resolve());
      // Once the written bytes are handed to the system, the link goes without waiting for the peer;
      // a peer that takes none of them does not hold the socket open beyond a grace time.
      if (!this.events.ended) {
        this.socket.end(() => this.socket.destroy());
        setTimeout(() => this.socket.destroy(), CLOSE_GRACE_MS).unref();
      }
    });
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.events.onData(listener);
  }

  onClose(listener: (error?: SocketError) => void): void {
    this.events.onClose(listener);
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  private describe(): string {
    return `${this.remoteAddress}:${this.remotePort}`;
  }
}

class NodeTcpServer implements TcpServer {
  readonly port: number;
  private readonly errorListeners: ((error: SocketError) => void)[] = [];

  constructor(private readonly server: Server) {
    this.port = (server.address() as AddressInfo).port;
    server.on("error", (error) => {
      server.close();
      const failure = socketError(error);
      for (const listener of this.errorListeners) listener(failure);
    });
  }

  close(): Promise<void> {
    // The server's own close callback waits for every accepted link to end; the port is free at once.
    if (this.server.listening) this.server.close();
    return new Promise((resolve) => setImmediate(resolve));
  }

  onError(listener: (error: SocketError) => void): void {
    this.errorListeners.push(listener);
  }
}

export function listenNodeTcp(
  bindAddress: string,
  port: number,
  onConnection: (socket: TcpSocket) => void,
): Promise<TcpServer> {
  const server = createServer((socket) => onConnection(new NodeTcpSocket(socket)));
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(socketError(error));
    server.once("error", onError);
    server.listen(port, bindAddress, () => {
      server.off("error", onError);
      resolve(new NodeTcpServer(server));
    });
  });
}

/**
 * `address` must be a literal address: a name here would go to the system's name servers.
 * `localAddress` is the address the link leaves from, the system's choice when absent.
 */
export function connectNodeTcp(
  address: string,
  port: number,
  timeoutMs: number,
  localAddress?: string,
): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      localAddress === undefined ? { host: address, port } : { host: address, port, localAddress },
    );
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new SocketError("ETIMEDOUT", `connect ETIMEDOUT ${address}:${port} (${timeoutMs} ms)`),
      );
    }, timeoutMs);
    const onError = (error: Error) => {
      clearTimeout(timer);
      reject(socketError(error));
    };
    socket.once("error", onError);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.off("error", onError);
      resolve(new NodeTcpSocket(socket));
    });
  });
}
