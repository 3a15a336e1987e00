import { toBinary } from "@bufbuild/protobuf";
import { SocketError, type TcpSocket } from "../platform/sockets";
import { type RequestData, RequestDataSchema } from "../protobuf/gen/request_pb";
import { BaseConnection } from "./connection";
import { encodeFrame, FrameReader, FramingError } from "./frame_reader";
import type { Network } from "./network";
import { errorText, Request, typeName } from "./request";

/**
 * 4 MiB of answers not yet taken by the system: while a link holds more, no further request of
 * its peer is read, so a peer that asks faster than it reads holds one large answer at a time.
 */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
/** 32 MiB of unsent answers for all links together: many slow links hold back as one would. */
const MAX_TOTAL_UNSENT_BYTES = 32 * 1024 * 1024;

/** The unsent bytes of all links of one node. */
export class UnsentBytes {
  total = 0;
}

/** A link to a peer: one TCP socket carrying length-prefixed requests both ways. */
export class TCPConnection extends BaseConnection {
  private readonly reader: FrameReader;
  private ended = false;
  private unsent = 0;
  /** Reading waits for the unsent answers to drain. */
  private heldBack = false;
  /** When the link was made, and when its peer last sent anything, in clock microseconds. */
  readonly openedAt: number;
  lastReceived: number;

  constructor(
    network: Network,
    readonly socket: TcpSocket,
    /** Where the link stands in the link table. */
    readonly key: string,
  ) {
    super(network, socket.remoteAddress, socket.remotePort);
    this.reader = new FrameReader(network.options.frames, network.frameBudget);
    this.openedAt = network.device.clock.nowMicros();
    this.lastReceived = this.openedAt;
  }

  /** Bytes handed to the socket and not yet taken by the system. */
  get unsentBytes(): number {
    return this.unsent;
  }

  /** Whether the link has ended or is being closed. */
  get isEnded(): boolean {
    return this.ended;
  }

  /** Follows the socket: chunks into frames, and the end of the link, however it comes. */
  listen(): void {
    this.socket.onData((chunk) => this.socketReceived(chunk));
    this.socket.onClose((error) => {
      if (error !== undefined) {
        this.network.device.logger.warning(`Network error ${errorText(error)}`, error);
      }
      void this.network.wifiNetwork.onDoneConnection(this);
    });
  }

  /** Marks the link ended; true only the first time, so that its end is handled once. */
  markEnded(): boolean {
    if (this.ended) return false;
    this.ended = true;
    this.reader.dispose();
    return true;
  }

  async send(request: RequestData): Promise<void> {
    const { logger } = this.network.device;
    logger.debug(`Отсылаем запрос ${typeName(request.type)} ${request.Path} ${this.addr}`);
    const message = toBinary(RequestDataSchema, request);
    const frame = encodeFrame(message);
    this.unsent += frame.length;
    this.network.unsentBytes.total += frame.length;
    try {
      // One write: the prefix and its message can never be parted by another send.
      await this.socket.write(frame);
    } catch (e) {
      if (!(e instanceof SocketError)) throw e;
      logger.debug("Не удалось отправить пакет", e);
      return;
    } finally {
      this.unsent -= frame.length;
      this.network.unsentBytes.total -= frame.length;
      if (this.heldBack && !this.mustHoldBack()) {
        this.heldBack = false;
        this.socket.resume?.();
        queueMicrotask(() => this.drain());
      }
    }
    logger.debug(`Размер запроса ${message.length}`);
  }

  /** Cuts every whole frame out of the stream and dispatches each in turn. */
  socketReceived(chunk: Uint8Array): void {
    if (this.ended) return;
    this.lastReceived = this.network.device.clock.nowMicros();
    try {
      this.reader.push(chunk);
    } catch (e) {
      this.framingFailed(e);
      return;
    }
    this.drain();
  }

  /** Dispatches the frames received, as long as the answers already due are drained enough. */
  private drain(): void {
    while (!this.ended) {
      if (this.mustHoldBack()) {
        // The peer's further requests wait in the system, and then in the peer.
        this.heldBack = true;
        this.socket.pause?.();
        return;
      }
      let frame: Uint8Array | undefined;
      try {
        frame = this.reader.next();
      } catch (e) {
        this.framingFailed(e);
        return;
      }
      if (frame === undefined) return;
      this.dispatch(frame);
    }
  }

  /**
   * Whether this link's answers wait too long to be taken: beyond its own bound, or while it has
   * some and all links together are beyond theirs. A held link always has a write under way,
   * whose end looks again.
   */
  private mustHoldBack(): boolean {
    if (this.unsent > MAX_UNSENT_BYTES) return true;
    return this.unsent > 0 && this.network.unsentBytes.total > MAX_TOTAL_UNSENT_BYTES;
  }

  private framingFailed(e: unknown): void {
    if (!(e instanceof FramingError)) throw e;
    // The stream cannot be resynchronised: whatever follows would be read from a wrong place.
    this.network.device.logger.warning(`Ошибка разбора сообщения ${e.message} `, e);
    void this.network.wifiNetwork.onDoneConnection(this);
  }

  private dispatch(frame: Uint8Array): void {
    const { device } = this.network;
    const request = Request.decode(device, frame, this);
    if (request === undefined) return;
    const entry = this.catalogItem;
    device.logger.debug(
      `${typeName(request.type)} ${request} ${entry ?? "null"} wc:${entry?.waitConfig ?? "null"}`,
    );
    try {
      this.network.processRequest(request);
    } catch (e) {
      // A failure of one frame must not hold up the frames behind it.
      device.logger.warning(`${errorText(e)}`, e);
    }
  }

  close(): Promise<void> {
    return this.socket.close();
  }

  toString(): string {
    return `TCP:${this.addr} ${this.port}`;
  }
}
