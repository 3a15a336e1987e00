import type { Clock } from "../clock";
import { type Random, seededRandom } from "../random";
import { BROADCAST_ADDRESS, type Datagram, isIPv4 } from "../sockets";
import { splitAtRandom } from "./chunk_split";
import { SimulatedHost } from "./simulated_host";
import type { LinkMedium, SimulatedLink } from "./simulated_tcp";
import { TrafficCounters } from "./traffic_counters";

export interface SimulatedLanOptions {
  /** Drives every delay; a `FakeClock` in tests. */
  clock: Clock;
  /** Drives loss and chunk splitting; seeded, so a run can be replayed. */
  random?: Random;
  /** One-way delay of every packet, in milliseconds. */
  latencyMs?: number;
  /** The bytes of one delivery on a link arrive in 1 to this many chunks. */
  maxChunks?: number;
  /** The share of UDP datagrams lost on the way to each receiver, from 0 to 1. */
  udpLoss?: number;
  /** How many datagrams may wait in one socket before new ones are dropped. */
  udpQueueLimit?: number;
}

/**
 * A local network in memory: hosts by IPv4 address in one broadcast domain, TCP links and UDP
 * between them. The settings may change between steps of a test.
 */
export class SimulatedLan implements LinkMedium {
  readonly clock: Clock;
  readonly random: Random;
  latencyMs: number;
  maxChunks: number;
  udpLoss: number;
  readonly udpQueueLimit: number;
  /** Everything every host has sent. */
  readonly sent = new TrafficCounters();
  private readonly hosts = new Map<string, SimulatedHost>();
  private readonly names = new Map<string, string[]>();
  private readonly links = new Set<SimulatedLink>();
  /** Hosts cut off with `partition`, by address; a host in none of its groups is in group 0. */
  private readonly groups = new Map<string, number>();

  constructor(options: SimulatedLanOptions) {
    this.clock = options.clock;
    this.random = options.random ?? seededRandom(1);
    this.latencyMs = options.latencyMs ?? 1;
    this.maxChunks = options.maxChunks ?? 1;
    this.udpLoss = options.udpLoss ?? 0;
    this.udpQueueLimit = options.udpQueueLimit ?? 64;
  }

  addHost(address: string): SimulatedHost {
    if (!isIPv4(address) || address === BROADCAST_ADDRESS)
      throw new Error(`not a host address: ${address}`);
    if (this.hosts.has(address)) throw new Error(`address taken: ${address}`);
    const host = new SimulatedHost(this, address);
    this.hosts.set(address, host);
    return host;
  }

  host(address: string): SimulatedHost | undefined {
    return this.hosts.get(address);
  }

  /** Lets the hosts resolve `name` (any letter case) to these addresses. */
  addName(name: string, ...addresses: string[]): void {
    this.names.set(name.toLowerCase(), addresses);
  }

  lookup(name: string): string[] {
    return [...(this.names.get(name.toLowerCase()) ?? [])];
  }

  /** Splits the network: each group of addresses hears only itself; links across the cut reset. */
  partition(...groups: string[][]): void {
    this.groups.clear();
    groups.forEach((group, i) => {
      for (const address of group) this.groups.set(address, i + 1);
    });
    this.dropBrokenLinks();
  }

  /** Joins every group again. */
  heal(): void {
    this.groups.clear();
  }

  /** Whether packets pass from one host to the other (a host that is down reaches no one). */
  reaches(from: SimulatedHost, to: SimulatedHost): boolean {
    return (
      from.state !== "down" &&
      to.state !== "down" &&
      (this.groups.get(from.address) ?? 0) === (this.groups.get(to.address) ?? 0)
    );
  }

  split(bytes: Uint8Array): Uint8Array[] {
    return this.maxChunks > 1 ? splitAtRandom(bytes, this.maxChunks, this.random) : [bytes];
  }

  countTcp(fromAddress: string, bytes: number): void {
    this.sent.countTcp(bytes);
    this.hosts.get(fromAddress)?.sent.countTcp(bytes);
  }

  countUdp(from: SimulatedHost, bytes: number): void {
    this.sent.countUdp(bytes);
    from.sent.countUdp(bytes);
  }

  linkOpened(link: SimulatedLink): void {
    this.links.add(link);
  }

  forget(link: SimulatedLink): void {
    this.links.delete(link);
  }

  /** Resets every open link whose hosts no longer reach each other. */
  dropBrokenLinks(): void {
    for (const link of [...this.links]) {
      const [a, b] = link.addresses.map((address) => this.hosts.get(address));
      if (!a || !b || !this.reaches(a, b)) {
        this.links.delete(link);
        link.reset();
      }
    }
  }

  /** Carries a datagram to its host, or to every host for the broadcast address (the sender too). */
  route(from: SimulatedHost, datagram: Datagram, address: string, port: number): void {
    const targets =
      address === BROADCAST_ADDRESS ? [...this.hosts.values()] : [this.hosts.get(address)];
    for (const target of targets) {
      if (!target || !this.hears(from, target)) continue;
      if (this.udpLoss > 0 && this.random.nextDouble() < this.udpLoss) continue;
      this.clock.setTimeout(() => {
        if (this.hears(from, target)) target.deliverDatagram(port, datagram);
      }, this.latencyMs);
    }
  }

  private hears(from: SimulatedHost, to: SimulatedHost): boolean {
    return this.reaches(from, to) && to.state !== "silent";
  }
}
