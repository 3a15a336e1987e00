import { timestampAfter } from "../protobuf/stamps";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";

/**
 * The redo record of one consumption: the new bytes of the character and of the consumed
 * container, written in one atomic file before either of them is saved and removed once both
 * saves are done. A restart that finds it stores what did not land, so the gain and the done
 * state are kept together and a container is never applied twice nor lost half-way.
 */
const LOG_SUFFIX = ".log";

function logDirectory(device: Device): string {
  return device.platform.getFilePath([device.gamePrefix, "consumed"]);
}

function logPath(device: Device, id: number): string {
  return `${logDirectory(device)}/${id}${LOG_SUFFIX}`;
}

function pack(parts: readonly Uint8Array[]): Uint8Array {
  const size = parts.reduce((n, p) => n + 4 + p.length, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const part of parts) {
    view.setUint32(at, part.length);
    out.set(part, at + 4);
    at += 4 + part.length;
  }
  return out;
}

function unpack(bytes: Uint8Array): Uint8Array[] {
  const parts: Uint8Array[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at);
    if (at + 4 + length > bytes.length) throw new Error("Запись применения оборвана");
    parts.push(bytes.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return parts;
}

export async function writeConsumeLog(
  device: Device,
  id: number,
  containers: readonly FeatureContainer[],
): Promise<void> {
  const bytes = containers.map((c) => {
    c.writeMessage();
    return c.toBuffer();
  });
  await device.files.writeFile(logPath(device, id), pack(bytes));
}

export async function removeConsumeLog(device: Device, id: number): Promise<void> {
  const path = logPath(device, id);
  if ((await device.files.stat(path)) === "file") await device.files.remove(path);
}

/**
 * Stores the versions of a record that are newer than the registered ones, then drops the
 * record; true when there was one (the container was applied before the restart).
 */
export async function replayConsumeLog(device: Device, id: number): Promise<boolean> {
  return replayRecord(device, logPath(device, id));
}

/**
 * Brings every consumption that a stop interrupted to its end, when the game opens and before
 * any container is offered for consumption. Whichever of the two saves landed, the record holds
 * both new versions: the container may already be stored as done while the character still
 * lacks its gain, and only the record still knows that gain. A record that cannot be read stays
 * for the next opening and is logged.
 */
export async function replayConsumeLogs(device: Device): Promise<void> {
  const directory = logDirectory(device);
  if ((await device.files.stat(directory)) !== "directory") return;
  for (const entry of await device.files.list(directory)) {
    if (entry.isDirectory || !entry.name.endsWith(LOG_SUFFIX)) continue;
    const path = `${directory}/${entry.name}`;
    try {
      await replayRecord(device, path);
    } catch (e) {
      device.logger.error(`Запись применения ${path} не восстановлена`, e);
    }
  }
}

async function replayRecord(device: Device, path: string): Promise<boolean> {
  if ((await device.files.stat(path)) !== "file") return false;
  for (const part of unpack(await device.files.readFile(path))) {
    const logged = FeatureContainer.fromBuffer(device, part);
    const held = device.containers.get(logged.data.type, logged.data.id);
    if (held !== undefined && !timestampAfter(logged.data.timestamp, held.data.timestamp)) continue;
    device.logger.info(`Восстанавливаем применение ${logged}`);
    logged.register();
    await device.network.adverseChange(logged);
  }
  await device.files.remove(path);
  return true;
}
