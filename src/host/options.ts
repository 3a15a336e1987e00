import { isIP } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";
import { ipv4Option, OptionError, readOptions } from "../platform/node/command_line";

export interface CommandLine {
  /** The page's port and address. */
  port: number;
  host: string;
  documents: string;
  /** Where the game's sockets are bound; every interface by default. */
  gameAddress?: string;
  /** The built app; the repository's dist by default. */
  appDirectory?: string;
}

const USAGE =
  "Usage: main.ts [--port N] [--host ADDRESS] [--documents DIR] [--game-address ADDRESS] [--app-directory DIR]";

/** Reads the host's options; a wrong one throws with the usage line. */
export function parseOptions(argv: readonly string[]): CommandLine {
  const options: CommandLine = {
    port: 0,
    host: "127.0.0.1",
    documents: join(homedir(), "Documents"),
  };
  readOptions(argv, USAGE, {
    "--port": (text) => {
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) {
        throw new OptionError(`needs a number from 0 to 65535, got ${text}`);
      }
      options.port = port;
    },
    "--host": (text) => {
      options.host = text;
    },
    "--documents": (text) => {
      options.documents = text;
    },
    "--game-address": (text) => {
      options.gameAddress = ipv4Option(text);
    },
    "--app-directory": (text) => {
      options.appDirectory = text;
    },
  });
  return options;
}

/**
 * What the person is told when the page's address can be reached from other machines: whoever
 * learns the printed address (its token) can use this device, its files and its network.
 */
export function exposureWarning(host: string): string | undefined {
  const name = host.replace(/^\[|\]$/g, "");
  const loopback =
    name === "localhost" || name === "::1" || (isIP(name) === 4 && name.startsWith("127."));
  if (loopback) return undefined;
  return `Warning: the page is served on ${host}, not only to this computer. Anyone who can reach this address and learns the printed token (the part after #) can use this device: its documents, its preferences and its network. Give the address only to yourself, on a network you trust; the default, 127.0.0.1, keeps the page to this computer.`;
}
