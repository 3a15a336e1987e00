import type { Device } from "./device";
import { LoggerEntry } from "./logger_entry";
import { checkPathComponent } from "./path_component";

/** The base of every object that is stored in the game's directory or sent to a peer. */
export abstract class Serializable {
  private changed = false;
  /** Counts the times the object was marked changed, so a save knows whether it caught them all. */
  private changes = 0;
  /** The journal's length when the last save caught every change. */
  private savedLog = 0;
  /** The change journal; in memory only, never written or sent. */
  readonly log: LoggerEntry[] = [];

  constructor(readonly device: Device) {}

  /** The object has changes that its file does not hold yet; a successful save clears it. */
  get dirty(): boolean {
    return this.changed;
  }

  set dirty(value: boolean) {
    if (value) this.changes++;
    this.changed = value;
  }

  /** The object's file as path components relative to the game directory. */
  abstract getPath(): string[];
  /** The bytes to store or to send as a payload. */
  abstract toBuffer(): Uint8Array;
  /** Stamps the object with the device clock's now. */
  updateTimestamp(): void {}

  /** The class name peers see in the payload's type URL. */
  abstract get className(): string;

  /**
   * The object's text in log lines. It names the object and never carries its message, which may
   * hold password digests.
   */
  toString(): string {
    return this.className;
  }

  /** The journal records made since the last save that caught every change. */
  get unsavedLogRecords(): number {
    return this.changed ? Math.max(0, this.log.length - this.savedLog) : 0;
  }

  addLogRecord(message: string): void {
    const micros = this.device.platform.platform.clock.nowMicros();
    const nodeId = this.device.nodeDescription?.data.nodeID ?? 0;
    this.log.push(new LoggerEntry(Math.floor(micros / 1000), String(micros), nodeId, message));
  }

  /** Writes the object's bytes into its file, replacing the old content atomically. */
  async saveData(): Promise<void> {
    const device = this.device;
    if (device.gamePrefix === "") {
      throw new Error("Попытка сохранения данных без gamePrefix");
    }
    const parts = [device.gamePrefix, ...this.getPath()].map((p) =>
      checkPathComponent(p, "Path part"),
    );
    const path = device.platform.getFilePath(parts);
    device.logger.info(`Сохраняем ${this} в ${path}`);
    const changes = this.changes;
    const logged = this.log.length;
    const bytes = this.toBuffer();
    await device.platform.platform.files.writeFile(path, bytes);
    // A change made while the file was written is not in these bytes.
    if (this.changes === changes) {
      this.changed = false;
      this.savedLog = logged;
    }
  }

  /**
   * Starts a save or push without waiting for it. The object counts as changed until a save
   * succeeds; a failure is logged at error level, and the object stays dirty for the next save.
   */
  startBackground(work: () => Promise<void>): void {
    this.dirty = true;
    let running: Promise<void>;
    try {
      running = work();
    } catch (e) {
      running = Promise.reject(e);
    }
    this.device.logger.background(running, `Не удалось сохранить ${this}`);
  }

  /** The bytes of the file at the platform path of `parts`, or undefined. */
  static loadDataPrepare(
    device: Device,
    parts: readonly string[],
  ): Promise<Uint8Array | undefined> {
    return Serializable.loadDataPrepareAboslute(device, device.platform.getFilePath(parts));
  }

  /**
   * The bytes of the file at an absolute path, or undefined when no file is there. A caller that
   * has just listed the path passes what the listing said, and spares a look-up per file.
   */
  static async loadDataPrepareAboslute(
    device: Device,
    path: string,
    listedAs?: "file" | "directory",
  ): Promise<Uint8Array | undefined> {
    const files = device.platform.platform.files;
    if ((listedAs ?? (await files.stat(path))) === "file") {
      const bytes = await files.readFile(path);
      device.logger.info(`Загружен ${path}`);
      return bytes;
    }
    device.logger.warning(`Файл ${path} не найден`);
    return undefined;
  }

  /**
   * The id of a new container or order: node id × 100000 plus a draw below 99999, drawn again
   * while it does not fit in 31 bits or is already in use.
   */
  static getRandomId(device: Device): number {
    const node = device.nodeDescription;
    if (node === undefined) throw new Error("No node description: cannot draw an id");
    const base = node.data.nodeID * 100000;
    if (base > MAX_ID) throw new Error(`Node id ${node.data.nodeID} leaves no id below 2^31`);
    for (let attempt = 0; attempt < MAX_DRAWS; attempt++) {
      const id = base + device.random.nextInt(99999);
      if (id <= MAX_ID && !device.isIdInUse(id)) return id;
    }
    throw new Error(`No free id found for node ${node.data.nodeID}`);
  }
}

const MAX_ID = 2147483647;
const MAX_DRAWS = 10000;
