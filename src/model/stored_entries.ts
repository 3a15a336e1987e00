import { type DirEntry, isTemporaryName } from "../platform/files";
import type { Device } from "./device";

/** The suffix of a file that could not be read; it is set aside and read again at each opening. */
const BROKEN_SUFFIX = ".broken";

/** Reads in flight at a time while a directory is read: enough to keep the disk busy. */
const READS_IN_FLIGHT = 64;

/** Makes the object of one stored file from its bytes and takes it in; throws when it cannot. */
type TakeIn = (path: string, bytes: Uint8Array) => void;

type Read = { bytes: Uint8Array } | { error: unknown };

/**
 * Reads every entry of a game directory (made when missing) and hands each file's bytes to
 * `takeIn`, in the order the platform lists them, with several reads in flight together. An entry
 * that fails to read is renamed aside, so it neither stops this opening nor the next one. A file
 * set aside earlier is read again after the others, and put back under its own name when it reads
 * now (the master may have mended the configuration); while a file of that name exists again,
 * the set-aside copy is left alone. Temporary files of a save that never finished are removed
 * unread: they hold a half-written or stale copy.
 */
export async function loadEntries(
  device: Device,
  parts: readonly string[],
  loading: string,
  takeIn: TakeIn,
): Promise<void> {
  const { files, logger } = device;
  const directory = device.platform.getFilePath(parts);
  await files.makeDirectory(directory);
  const entries: DirEntry[] = [];
  const aside: string[] = [];
  for (const entry of await files.list(directory)) {
    if (isTemporaryName(entry.name)) await removeLeftover(device, `${directory}/${entry.name}`);
    else if (entry.name.endsWith(BROKEN_SUFFIX)) aside.push(entry.name);
    else entries.push(entry);
  }

  const reads: (Promise<Read> | undefined)[] = new Array(entries.length);
  let started = 0;
  const startNext = () => {
    if (started >= entries.length) return;
    const entry = entries[started];
    reads[started++] = entry.isDirectory
      ? undefined
      : files.readFile(`${directory}/${entry.name}`).then(
          (bytes) => ({ bytes }),
          (error: unknown) => ({ error }),
        );
  };
  for (let i = 0; i < READS_IN_FLIGHT; i++) startNext();

  const present = new Set<string>();
  for (let i = 0; i < entries.length; i++) {
    const pending = reads[i];
    reads[i] = undefined;
    startNext();
    const path = `${directory}/${entries[i].name}`;
    logger.debug(`${loading}${path}`);
    if (pending === undefined) {
      // A directory among the objects holds no object.
      logger.warning(`Файл ${path} не найден`);
      continue;
    }
    const read = await pending;
    try {
      if ("error" in read) throw read.error;
      // One a file, thousands at an opening: kept for the log screen, not for the console.
      logger.debug(`Загружен ${path}`);
      takeIn(path, read.bytes);
      present.add(entries[i].name);
    } catch (e) {
      await setAside(device, path, e);
    }
  }

  for (const name of aside) {
    const original = originalName(name);
    if (present.has(original)) continue;
    present.add(original);
    await retrySetAside(device, `${directory}/${name}`, `${directory}/${original}`, takeIn);
  }
}

/** The name a set-aside file had: "5.pb" of "5.pb.broken" and of "5.pb.2.broken". */
function originalName(name: string): string {
  return name.slice(0, -BROKEN_SUFFIX.length).replace(/\.\d+$/, "");
}

async function retrySetAside(
  device: Device,
  path: string,
  original: string,
  takeIn: TakeIn,
): Promise<void> {
  const { files, logger } = device;
  try {
    takeIn(path, await files.readFile(path));
  } catch (e) {
    logger.warning(`Отложенный файл ${path} по-прежнему не читается`, e);
    return;
  }
  try {
    await files.rename(path, original);
    logger.info(`Отложенный файл ${path} прочитан и возвращен как ${original}`);
  } catch (e) {
    logger.error(`Отложенный файл ${path} прочитан, но не возвращен на место`, e);
  }
}

async function removeLeftover(device: Device, path: string): Promise<void> {
  try {
    await device.files.remove(path);
    device.logger.info(`Удален временный файл незавершенного сохранения ${path}`);
  } catch (e) {
    device.logger.warning(`Не удалось удалить временный файл ${path}`, e);
  }
}

async function setAside(device: Device, path: string, error: unknown): Promise<void> {
  const { files, logger } = device;
  let aside = `${path}${BROKEN_SUFFIX}`;
  for (let n = 2; (await files.stat(aside)) !== undefined; n++) {
    aside = `${path}.${n}${BROKEN_SUFFIX}`;
  }
  try {
    await files.rename(path, aside);
  } catch (renameError) {
    logger.error(`Не удалось прочитать ${path}; файл не удалось отложить`, renameError);
    return;
  }
  logger.error(`Не удалось прочитать ${path}; файл отложен как ${aside}`, error);
}
