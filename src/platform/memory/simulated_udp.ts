/*
 * An in-memory UDP socket: what is sent passes a refusal check and goes to the medium, and what
 * arrives waits in a bounded queue until `receive` takes it out.
 */
import { type Datagram, DatagramQueue, datagramRefusal, type UdpSocket } from "../sockets";

/** What a UDP socket takes from the network it runs on. */
interface DatagramMedium {
  route(bytes: Uint8Array, fromPort: number, address: string, port: number): void;
  unbind(socket: SimulatedUdpSocket): void;
}

export class SimulatedUdpSocket implements UdpSocket {
  private readonly queue: DatagramQueue;
  private closed = false;

  constructor(
    private readonly medium: DatagramMedium,
    readonly port: number,
    queueLimit: number,
  ) {
    this.queue = new DatagramQueue(queueLimit);
  }

  /** Dropped on arrival because the queue was full. */
  get dropped(): number {
    return this.queue.dropped;
  }

  async send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    const refusal = datagramRefusal(this.closed, bytes, address, port);
    if (refusal) throw refusal;
    // The copy lets the caller reuse its buffer while the datagram is still under way.
    this.medium.route(bytes.slice(), this.port, address, port);
  }

  receive(): Datagram | undefined {
    return this.queue.take();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.medium.unbind(this);
  }

  deliver(datagram: Datagram): void {
    // A datagram may come due after `close`; it then never enters the queue, so `dropped` does not
    // count it.
    if (!this.closed) this.queue.push(datagram);
  }
}
