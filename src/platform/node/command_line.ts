import { isIPv4 } from "../sockets";

/** What an option does with its value; it throws `OptionError` when the value will not do. */
type OptionHandler = (value: string) => void;

export class OptionError extends Error {}

/**
 * Walks `--name value` and `--name=value` options in order. An unknown option, a missing or empty
 * value, or a handler's refusal throws with the usage line appended, so every program of ours
 * answers a wrong command line the same way.
 */
export function readOptions(
  argv: readonly string[],
  usage: string,
  handlers: Readonly<Record<string, OptionHandler>>,
): void {
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (handler === undefined) throw new Error(`Unknown option ${argv[i]}\n${usage}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === "") throw new Error(`${name} needs a value\n${usage}`);
    try {
      handler(value);
    } catch (e) {
      if (e instanceof OptionError) throw new Error(`${name} ${e.message}\n${usage}`);
      throw e;
    }
  }
}

/** An address the game's sockets may bind to. */
export function ipv4Option(text: string): string {
  if (!isIPv4(text)) throw new OptionError(`needs an IPv4 address, got ${text}`);
  return text;
}
