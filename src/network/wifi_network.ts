import { toBinary } from "@bufbuild/protobuf";
import type { TimerHandle } from "../platform/clock";
import {
  BROADCAST_ADDRESS,
  type Datagram,
  type NetworkPlatform,
  SocketError,
  type TcpServer,
  type TcpSocket,
  type UdpSocket,
} from "../platform/sockets";
import { RequestDataSchema, RequestType } from "../protobuf/gen/request_pb";
import { UDPConnection } from "./connection";
import type { Network } from "./network";
import { errorText, Request } from "./request";
import { TCPConnection } from "./tcp_connection";

const DATAGRAM_POLL_MS = 5_000;
const ADVERSE_PERIOD_MS = 60_000;
const FIRST_ADVERSE_MS = 3_000;
const ATTEMPT_RESET_MS = 300_000;
/** The most links a node holds, accepted and opened together: several per device of a game. */
export const MAX_LINKS = 64;
/** The most accepted links from one address: a few programs behind one address, not thousands. */
export const MAX_LINKS_PER_ADDRESS = 8;
/** A link whose peer has not introduced itself by then is closed. */
export const INTRODUCTION_TIMEOUT_MS = 30_000;
/**
 * A link on which nothing has come for this long is closed. A peer asks for the indices at least
 * every two minutes while its advertising runs, and answers those of this node.
 */
const IDLE_LINK_TIMEOUT_MS = 300_000;
/** How often links are looked over for these time-outs. */
export const LINK_SWEEP_MS = 10_000;

/**
 * Where an accepted link stands: its remote address and port, so that two programs behind one
 * address each keep their own link. The space keeps it apart from the keys of outgoing links.
 */
function acceptedKey(socket: { remoteAddress: string; remotePort: number }): string {
  return `${socket.remoteAddress} ${socket.remotePort}`;
}

/** The sockets of a started network and the timers that run while it is started. */
interface Running {
  sock: TcpServer;
  udpSocket: UdpSocket;
  timers: TimerHandle[];
}

/** The node's transport: the listening socket, the UDP socket, every link and the periodic work. */
export class WifiNetwork {
  /** Every open link: outgoing ones under host and port digits, accepted ones by `acceptedKey`. */
  readonly connections = new Map<string, TCPConnection>();
  private running: Running | undefined;
  private starting: Promise<void> | undefined;
  private readonly connecting = new Map<string, Promise<TCPConnection | undefined>>();
  private adverseTimers: TimerHandle[] = [];
  /** Counts the stops, so that a connect that outlives one knows its link is unwanted. */
  private stops = 0;

  constructor(private readonly network: Network) {}

  get started(): boolean {
    return this.running !== undefined;
  }

  get udpSocket(): UdpSocket | undefined {
    return this.running?.udpSocket;
  }

  /** The port the node listens on while started. */
  get port(): number | undefined {
    return this.running?.sock.port;
  }

  get numConnections(): number {
    return this.connections.size;
  }

  private get device() {
    return this.network.device;
  }

  private get platform(): NetworkPlatform {
    const platform = this.device.platform.platform.network;
    if (platform === undefined) throw new Error("This device has no network");
    return platform;
  }

  /** Opens the sockets on the game's port and starts the periodic work. */
  start(): Promise<void> {
    const config = this.device.currentConfiguration;
    if (config === undefined) {
      this.device.logger.info("Слшиком ранный запуск сети. Нет конфига");
      return Promise.resolve();
    }
    if (this.running !== undefined) return Promise.resolve();
    // A second start while the first is still opening its sockets joins it.
    this.starting ??= this.open(config.data.port).finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async open(port: number): Promise<void> {
    const { device } = this;
    const { logger, clock } = device;
    const sock = await this.platform.listenTcp(port, (socket) => this.accept(socket));
    logger.info(`Создан сокет на порту ${port}`);
    sock.onError((error) => logger.warning(`Network error ${errorText(error)}`, error));
    let udpSocket: UdpSocket;
    try {
      udpSocket = await this.platform.bindUdp(port);
    } catch (e) {
      await sock.close();
      throw e;
    }
    const timers = [
      clock.setInterval(() => this.poll(), DATAGRAM_POLL_MS),
      clock.setInterval(() => this.closeIdleLinks(), LINK_SWEEP_MS),
    ];
    logger.info(`Создан UDP сокет на порту ${port}`);
    this.running = { sock, udpSocket, timers };
    if (device.currentConfiguration !== undefined) await this.startAdverse();
    timers.push(clock.setInterval(() => this.network.resetConnectionAttempts(), ATTEMPT_RESET_MS));
    device.netDataUpdated.publish(true);
  }

  /** Closes every socket and link and empties the catalogue. */
  async stop(): Promise<void> {
    await this.starting?.catch(() => {});
    const running = this.running;
    if (running === undefined) return;
    this.stopAdverse();
    this.running = undefined;
    this.stops++;
    for (const timer of running.timers) timer.cancel();
    const links = [...this.connections.values()];
    this.connections.clear();
    for (const link of links) void this.onDoneConnection(link);
    await running.sock.close();
    running.udpSocket.close();
    this.network.nodesCatalog.clear();
    this.network.relays.clear();
    this.network.outstamping.clear();
    this.network.pendingGets.clear();
  }

  /** Announces the node now and then: 3 s from now, then every 60 s. */
  async startAdverse(): Promise<void> {
    const { clock, logger } = this.device;
    this.stopAdverse();
    this.adverseTimers = [
      clock.setInterval(() => this.adverse(), ADVERSE_PERIOD_MS),
      clock.setTimeout(() => this.adverse(), FIRST_ADVERSE_MS),
    ];
    logger.info("Запущена рассылка");
  }

  stopAdverse(): void {
    for (const timer of this.adverseTimers) timer.cancel();
    this.adverseTimers = [];
  }

  /** The advertising tick: broadcasts the description and drives the periodic checks. */
  adverse(): void {
    const { device } = this;
    const config = device.currentConfiguration;
    if (config === undefined) return;
    const request = Request.make(
      device,
      RequestType.update,
      "/node.pb",
      this.network.ownDescription(),
    );
    const udp = this.udpSocket;
    if (udp !== undefined) {
      udp
        .send(toBinary(RequestDataSchema, request.data), BROADCAST_ADDRESS, config.data.port)
        .catch((e: unknown) => device.logger.debug("Не удалось отправить пакет", e));
    }
    device.logger.background(this.network.checkConnections(), "Проверка соединений");
    this.network.checkContainers();
  }

  /**
   * The link to host and port (the game's port when 0), opened when there is none. Undefined
   * when the peer cannot be reached; a connect already under way to the same key is joined.
   */
  connect(host: string, netPort = 0): Promise<TCPConnection | undefined> {
    const port = netPort !== 0 ? netPort : this.device.currentConfiguration?.data.port;
    if (port === undefined) {
      return Promise.reject(new Error("Попытка установить соедение без указания порта и конфига"));
    }
    const key = `${host}${port}`;
    const existing = this.connections.get(key);
    if (existing !== undefined) {
      this.device.logger.debug(`Соединение с ${host}:${port} уже есть`);
      return Promise.resolve(existing);
    }
    let pending = this.connecting.get(key);
    if (pending === undefined) {
      if (this.connections.size + this.connecting.size >= MAX_LINKS) {
        this.device.logger.warning(
          `Соединение с ${host}:${port} не открыто: уже ${MAX_LINKS} соединений`,
        );
        return Promise.resolve(undefined);
      }
      pending = this.openLink(host, port, key).finally(() => this.connecting.delete(key));
      this.connecting.set(key, pending);
    }
    return pending;
  }

  private async openLink(
    host: string,
    port: number,
    key: string,
  ): Promise<TCPConnection | undefined> {
    const { device } = this;
    device.logger.debug(`Новое соединение с ${host}:${port}`);
    const stops = this.stops;
    let socket: TcpSocket;
    try {
      socket = await this.platform.connectTcp(host, port, {
        connectTimeoutMs: this.network.options.connectTimeoutMs,
      });
    } catch (e) {
      if (!(e instanceof SocketError)) throw e;
      device.logger.info(`Не удалось установить соединение c ${host}:`, e);
      return undefined;
    }
    if (this.stops !== stops) {
      // The transport stopped while this connect was under way: no data may flow now.
      device.logger.info(`Соединение с ${host}:${port} закрыто: сеть остановлена`);
      await socket.close();
      return undefined;
    }
    return this.enter(new TCPConnection(this.network, socket, key));
  }

  private accept(socket: TcpSocket): void {
    const { logger } = this.device;
    logger.info(`Входящее соединение ${socket.remoteAddress}`);
    const fromAddress = [...this.connections.values()].filter(
      (link) => link.key === acceptedKey(link.socket) && link.addr === socket.remoteAddress,
    ).length;
    if (this.connections.size >= MAX_LINKS || fromAddress >= MAX_LINKS_PER_ADDRESS) {
      logger.warning(
        `Входящее соединение ${socket.remoteAddress} отклонено: слишком много соединений`,
      );
      void socket.close();
      return;
    }
    this.enter(new TCPConnection(this.network, socket, acceptedKey(socket)));
  }

  /** Takes a new link into the table, closing one it replaces, and introduces this node on it. */
  private enter(link: TCPConnection): TCPConnection {
    link.listen();
    const replaced = this.connections.get(link.key);
    this.connections.set(link.key, link);
    if (replaced !== undefined) void this.onDoneConnection(replaced);
    this.device.logger.background(link.pushAllIndeces(), "Отправка описания узла");
    this.device.updateNetData();
    return link;
  }

  /** Forgets a link that ended or is being closed, and closes it; a second call does nothing. */
  async onDoneConnection(link: TCPConnection): Promise<void> {
    if (!link.markEnded()) return;
    const { device } = this;
    device.logger.info(`Соединение с ${link.addr} разорвано`);
    for (const entry of this.network.nodesCatalog.values()) {
      if (entry.connection !== link) continue;
      device.logger.debug(`Запись ${entry} очищена`);
      // Another live link to the same peer carries it on.
      entry.connection = [...this.connections.values()].find(
        (other) => other !== link && !other.isEnded && other.nodeID === entry.nodeID,
      );
      // The answer cannot come on a link that is gone.
      entry.waitConfig?.complete(undefined);
    }
    if (this.connections.get(link.key) === link) this.connections.delete(link.key);
    device.updateNetData();
    try {
      await link.close();
    } catch (e) {
      device.logger.debug(`Network error ${errorText(e)}`, e);
    }
  }

  /** Closes the links whose peer never introduced itself, or has sent nothing for long. */
  closeIdleLinks(): void {
    const now = this.device.clock.nowMicros();
    for (const link of [...this.connections.values()]) {
      const silent = link.nodeID === 0 && now - link.openedAt >= INTRODUCTION_TIMEOUT_MS * 1000;
      if (silent || now - link.lastReceived >= IDLE_LINK_TIMEOUT_MS * 1000) {
        this.device.logger.info(`Соединение ${link} закрыто: нет данных`);
        void this.onDoneConnection(link);
      }
    }
  }

  /** Handles every datagram waiting in the socket's bounded queue. */
  poll(): void {
    const udp = this.udpSocket;
    if (udp === undefined) return;
    this.device.logger.debug("Incoming datagram read");
    for (let datagram = udp.receive(); datagram !== undefined; datagram = udp.receive()) {
      this.handleDatagram(datagram);
    }
  }

  private handleDatagram({ bytes, address, port }: Datagram): void {
    const { device } = this;
    const request = Request.decode(device, bytes, new UDPConnection(this.network, address, port));
    if (request === undefined) return;
    try {
      this.network.processRequest(request);
    } catch (e) {
      device.logger.warning(errorText(e), e);
    }
  }
}
