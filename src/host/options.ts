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
}

const USAGE =
  "Usage: main.ts [--port N] [--host ADDRESS] [--documents DIR] [--game-address ADDRESS]";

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
  });
  return options;
}
