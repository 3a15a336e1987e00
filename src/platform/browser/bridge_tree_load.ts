import { MAX_BATCH_FILES } from "../bridge_protocol";
import type { BridgeClient } from "./bridge_client";

/** Batched reads in flight at a time: the host reads the next ones while the page takes one in. */
const BATCHES_IN_FLIGHT = 4;
/** Files one batched read asks for: small enough that the first arrives soon. */
const BATCH_NAMES = Math.min(256, MAX_BATCH_FILES);

/** A file of a batch as the host answered it: null when it was gone by then. */
export interface Arrival {
  name: string;
  bytes: Uint8Array | null;
}

/**
 * Which of a tree's files are asked for next. The files at the top of the tree come first (a
 * game's description is read before the rest), then the others by path, the order in which a
 * directory's listing is read. A file someone waits for goes into the next batch, and the files
 * after it follow, since whoever reads it reads on from there.
 */
export class BatchPlan {
  /** Every file of the tree, in the order they are asked for. */
  readonly names: readonly string[];
  private readonly position = new Map<string, number>();
  private readonly taken: Uint8Array;
  private readonly wanted: number[] = [];
  private wantedAt = 0;
  private cursor = 0;
  /** No name before this one is still to be asked for. */
  private lowest = 0;
  private remaining: number;

  constructor(names: readonly string[]) {
    const top = names.filter((n) => !n.includes("/"));
    const below = names.filter((n) => n.includes("/")).sort(byCodeUnits);
    this.names = [...top.sort(byCodeUnits), ...below];
    for (const [i, name] of this.names.entries()) this.position.set(name, i);
    this.taken = new Uint8Array(this.names.length);
    this.remaining = this.names.length;
  }

  /** Whether the file is one of the tree's. */
  has(name: string): boolean {
    return this.position.has(name);
  }

  /** Files not yet asked for. */
  get left(): number {
    return this.remaining;
  }

  /** Puts a file that is not yet asked for at the head of the next batch. */
  want(name: string): void {
    const i = this.position.get(name);
    if (i !== undefined && this.taken[i] === 0) this.wanted.push(i);
  }

  /** Files a batch asked for and the host left for the next one: they go first. */
  giveBack(names: readonly string[]): void {
    for (const name of names) {
      const i = this.position.get(name);
      if (i === undefined || this.taken[i] === 0) continue;
      this.taken[i] = 0;
      this.remaining++;
      this.lowest = Math.min(this.lowest, i);
      this.wanted.push(i);
    }
  }

  /** The next batch, of at most `size` files; empty once every file is asked for. */
  next(size: number): string[] {
    const batch: string[] = [];
    const take = (i: number) => {
      this.taken[i] = 1;
      this.remaining--;
      batch.push(this.names[i]);
    };
    while (this.wantedAt < this.wanted.length && batch.length < size) {
      const i = this.wanted[this.wantedAt++];
      if (this.taken[i] === 1) continue;
      take(i);
      this.cursor = i + 1;
    }
    if (this.wantedAt === this.wanted.length) {
      this.wanted.length = 0;
      this.wantedAt = 0;
    }
    while (batch.length < size && this.remaining > 0) {
      if (this.cursor >= this.names.length) {
        while (this.taken[this.lowest] === 1) this.lowest++;
        this.cursor = this.lowest;
      }
      if (this.taken[this.cursor] === 0) take(this.cursor);
      this.cursor++;
    }
    return batch;
  }
}

/**
 * One tree's contents on their way from the host, several batches at once. Each batch is handed
 * to `take` as it arrives, so the page takes files in while the host reads the next ones, and
 * whoever needs one file waits for its batch alone.
 */
export class TreeLoad {
  private readonly plan: BatchPlan;
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly arrived = new Set<string>();
  private ended = false;
  /** Settles once every file has been taken in; rejects when a batch could not be read. */
  readonly done: Promise<void>;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly directory: string,
    names: readonly string[],
    private readonly take: (arrivals: Arrival[]) => Promise<void>,
  ) {
    this.plan = new BatchPlan(names);
    const workers = Array.from({ length: BATCHES_IN_FLIGHT }, () => this.work());
    this.done = Promise.all(workers).then(
      () => this.end(),
      (e: unknown) => {
        this.end();
        throw e;
      },
    );
  }

  /** Whether there is nothing to wait for before the named file is read. */
  isIn(name: string): boolean {
    return this.ended || this.arrived.has(name) || !this.plan.has(name);
  }

  /** The names of the files directly in a directory of the tree that have not arrived yet. */
  toComeIn(directory: string): string[] {
    if (this.ended) return [];
    const prefix = directory === "" ? "" : `${directory}/`;
    const names: string[] = [];
    for (const name of this.plan.names) {
      if (!name.startsWith(prefix) || this.arrived.has(name)) continue;
      const rest = name.slice(prefix.length);
      if (!rest.includes("/")) names.push(rest);
    }
    return names;
  }

  /** Resolves once the named file's batch has been taken in, or the load is over. */
  whenIn(name: string): Promise<void> {
    if (this.isIn(name)) return Promise.resolve();
    this.plan.want(name);
    return new Promise((resolve) => {
      const list = this.waiting.get(name);
      if (list === undefined) this.waiting.set(name, [resolve]);
      else list.push(resolve);
    });
  }

  private async work(): Promise<void> {
    while (this.plan.left > 0) {
      const batch = this.plan.next(BATCH_NAMES);
      const read = await this.bridge.call("readFiles", { directory: this.directory, names: batch });
      // The host answers as many as fit its batch; the rest go into the next one.
      if (read.length < batch.length) this.plan.giveBack(batch.slice(read.length));
      const arrivals = read.map((bytes, i) => ({ name: batch[i], bytes }));
      await this.take(arrivals);
      for (const { name } of arrivals) {
        this.arrived.add(name);
        for (const resolve of this.waiting.get(name) ?? []) resolve();
        this.waiting.delete(name);
      }
    }
  }

  private end(): void {
    this.ended = true;
    for (const list of this.waiting.values()) for (const resolve of list) resolve();
    this.waiting.clear();
  }
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
