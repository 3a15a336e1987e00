/*
 * Binds an IPv4 datagram socket and turns its message events into a bounded queue that callers
 * poll. The bind has to finish before the wrapper is built, because the wrapper reads its port
 * from the bound socket. Arriving datagrams wait in the queue until they are taken, while sends
 * are checked first and then settle with the system's own result.
 */
import { createSocket, type Socket } from "node:dgram";
import {
  BROADCAST_ADDRESS,
  type Datagram,
  DatagramQueue,
  datagramRefusal,
  SocketError,
  type UdpSocket,
} from "../sockets";
import { socketError } from "./socket_error";

class NodeUdpSocket implements UdpSocket {
  readonly port: number;
  private readonly queue: DatagramQueue;
  private closed = false;

  constructor(
    private readonly socket: Socket,
    queueLimit: number,
    /** Bound to a loopback address: a broadcast would leave it for the machine's own network. */
    private readonly loopback: boolean,
  ) {
    // Read from the socket and not from the request, so a bind to port 0 reports the port the
    // system picked.
    this.port = socket.address().port;
    this.queue = new DatagramQueue(queueLimit);
    socket.on("message", (message, sender) =>
      this.queue.push({
        bytes: new Uint8Array(message),
        address: sender.address,
        port: sender.port,
      }),
    );
    // A failed send is reported to its caller; an unheard error event would end the process.
    socket.on("error", () => {});
  }

  send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    const refusal = datagramRefusal(this.closed, bytes, address, port);
    if (refusal) return Promise.reject(refusal);
    if (this.loopback && address === BROADCAST_ADDRESS) {
      return Promise.reject(new SocketError("ENETUNREACH", `send ENETUNREACH ${address}:${port}`));
    }
    return new Promise((resolve, reject) => {
      this.socket.send(bytes, port, address, (error) =>
        error ? reject(socketError(error)) : resolve(),
      );
    });
  }

  receive(): Datagram | undefined {
    return this.queue.take();
  }

  close(): void {
    // Node's datagram socket throws when it is closed twice, so a repeated call ends here.
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
  }
}

export async function bindNodeUdp(
  bindAddress: string,
  port: number,
  queueLimit: number,
): Promise<UdpSocket> {
  const socket = createSocket({ type: "udp4", reuseAddr: true });
  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => {
      socket.close();
      reject(socketError(error));
    };
    socket.once("error", onError);
    socket.bind(port, bindAddress, () => {
      socket.off("error", onError);
      resolve();
    });
  });
  // Both settings need a bound socket: before the bind has finished Node would throw here.
  socket.setBroadcast(true);
  // Discovery stays on the local segment.
  socket.setTTL(1);
  return new NodeUdpSocket(socket, queueLimit, bindAddress.startsWith("127."));
}
