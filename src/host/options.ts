import { homedir } from "node:os";
import { join } from "node:path";
import { isIPv4 } from "../platform/sockets";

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
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new Error(`${name} needs a value\n${USAGE}`);
      return v;
    };
    switch (name) {
      case "--port": {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) {
          throw new Error(`--port needs a number from 0 to 65535, got ${text}\n${USAGE}`);
        }
        options.port = port;
        break;
      }
      case "--host":
        options.host = value();
        break;
      case "--documents":
        options.documents = value();
        break;
      case "--game-address": {
        const text = value();
        if (!isIPv4(text)) {
          throw new Error(`--game-address needs an IPv4 address, got ${text}\n${USAGE}`);
        }
        options.gameAddress = text;
        break;
      }
      default:
        throw new Error(`Unknown option ${argv[i]}\n${USAGE}`);
    }
  }
  return options;
}
