/*
 * Turns the command line into the node's options. Each handler writes its value into one partial
 * object, which is returned only once the two required options are known to be there.
 */
import { ipv4Option, readOptions } from "../platform/node/command_line";

interface HeadlessCommandLine {
  documents: string;
  game: string;
  bind?: string;
  masterPassword?: string;
}

const USAGE =
  "Usage: npm run node -- --documents DIR --game PREFIX [--bind ADDRESS] [--master-password TEXT]";

/** Reads the node's options; a wrong or missing one throws with the usage line. */
export function parseHeadlessOptions(argv: readonly string[]): HeadlessCommandLine {
  const found: Partial<HeadlessCommandLine> = {};
  readOptions(argv, USAGE, {
    "--documents": (text) => {
      found.documents = text;
    },
    "--game": (text) => {
      found.game = text;
    },
    "--bind": (text) => {
      found.bind = ipv4Option(text);
    },
    "--master-password": (text) => {
      found.masterPassword = text;
    },
  });
  const { documents, game } = found;
  if (documents === undefined || game === undefined) {
    throw new Error(`--documents and --game are needed\n${USAGE}`);
  }
  // Named again after the spread so that their checked, no longer optional types replace the
  // partial ones.
  return { ...found, documents, game };
}
