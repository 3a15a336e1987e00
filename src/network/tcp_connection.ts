import { toBinary } from "@bufbuild/protobuf";
import { SocketError, type TcpSocket } from "../platform/sockets";
import { type RequestData, RequestDataSchema } from "../protobuf/gen/request_pb";
import { BaseConnection } from "./connection";
import { encodeFrame, FrameReader, FramingError } from "./frame_reader";
import type { Network } from "./network";
import { errorText, Request, typeName } from "./request";

/** A link to a peer: one TCP socket carrying length-prefixed requests both ways. */
export class TCPConnection extends BaseConnection {
  private readonly reader: FrameReader;
  private ended = false;

  constructor(
    network: Network,
    readonly socket: TcpSocket,
    /** Where the link stands in the link table. */
    readonly key: string,
  ) {
    super(network, socket.remoteAddress, socket.remotePort);
    this.reader = new FrameReader(network.options.frames);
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
    return true;
  }

  async send(request: RequestData): Promise<void> {
    const { logger } = this.network.device;
    logger.debug(`Отсылаем запрос ${typeName(request.type)} ${request.Path} ${this.addr}`);
    const message = toBinary(RequestDataSchema, request);
    try {
      // One write: the prefix and its message can never be parted by another send.
      await this.socket.write(encodeFrame(message));
    } catch (e) {
      if (!(e instanceof SocketError)) throw e;
      logger.debug("Не удалось отправить пакет", e);
      return;
    }
    logger.debug(`Размер запроса ${message.length}`);
  }

  /** Cuts every whole frame out of the stream and dispatches each in turn. */
  socketReceived(chunk: Uint8Array): void {
    if (this.ended) return;
    const { device } = this.network;
    this.reader.push(chunk);
    while (!this.ended) {
      let frame: Uint8Array | undefined;
      try {
        frame = this.reader.next();
      } catch (e) {
        if (!(e instanceof FramingError)) throw e;
        // The stream cannot be resynchronised: whatever follows would be read from a wrong place.
        device.logger.warning(`Ошибка разбора сообщения ${e.message} `, e);
        void this.network.wifiNetwork.onDoneConnection(this);
        return;
      }
      if (frame === undefined) return;
      this.dispatch(frame);
    }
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
