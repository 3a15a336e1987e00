// The address a device joined a game by, kept with the game: where broadcast does not reach (a
// network that keeps its clients apart), nothing else would find the game's peers after a
// restart. A file of its own beside the game's objects, so none of them changes.
import type { Device } from "./device";

export const JOINED_SERVER_FILE = "joined.json";

export interface JoinedServer {
  readonly host: string;
  readonly port: number;
}

/** A host name or address: one word, no longer than a DNS name may be. */
const HOST = /^[^\s/]{1,253}$/;

function isServer(value: unknown): value is JoinedServer {
  if (typeof value !== "object" || value === null) return false;
  const { host, port } = value as Record<string, unknown>;
  return (
    typeof host === "string" &&
    HOST.test(host) &&
    typeof port === "number" &&
    Number.isInteger(port) &&
    port > 0 &&
    port < 65_536
  );
}

const pathOf = (device: Device, prefix: string) =>
  device.platform.getFilePath([prefix, JOINED_SERVER_FILE]);

/** Stores the address the game of that prefix was joined by and keeps it for this opening. */
export async function keepJoinedServer(
  device: Device,
  prefix: string,
  server: JoinedServer,
): Promise<void> {
  const text = JSON.stringify({ host: server.host, port: server.port });
  await device.files.writeFile(pathOf(device, prefix), new TextEncoder().encode(text));
  device.joinedServer = { host: server.host, port: server.port };
}

/** The address the game was joined by; none for a game made here or a file that is not one. */
export async function loadJoinedServer(
  device: Device,
  prefix: string,
): Promise<JoinedServer | undefined> {
  const path = pathOf(device, prefix);
  if ((await device.files.stat(path)) !== "file") return undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(await device.files.readFile(path)));
    if (isServer(value)) return { host: value.host, port: value.port };
  } catch {
    // Told below, as a file of the wrong shape is.
  }
  device.logger.warning(`Адрес, по которому подключились к игре, не прочитан: ${path}`);
  return undefined;
}
