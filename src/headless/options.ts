export interface HeadlessCommandLine {
  documents: string;
  game: string;
  bind?: string;
  masterPassword?: string;
}

export const USAGE =
  "Usage: npm run node -- --documents DIR --game PREFIX [--bind ADDRESS] [--master-password TEXT]";

/** Reads the node's options; a wrong or missing one throws with the usage line. */
export function parseHeadlessOptions(argv: readonly string[]): HeadlessCommandLine {
  const found: Partial<HeadlessCommandLine> = {};
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new Error(`${name} needs a value\n${USAGE}`);
      return v;
    };
    switch (name) {
      case "--documents":
        found.documents = value();
        break;
      case "--game":
        found.game = value();
        break;
      case "--bind":
        found.bind = value();
        break;
      case "--master-password":
        found.masterPassword = value();
        break;
      default:
        throw new Error(`Unknown option ${argv[i]}\n${USAGE}`);
    }
  }
  const { documents, game } = found;
  if (documents === undefined || game === undefined) {
    throw new Error(`--documents and --game are needed\n${USAGE}`);
  }
  return { ...found, documents, game };
}
