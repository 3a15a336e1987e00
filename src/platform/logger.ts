import { BroadcastStream } from "./stream";

/** Log levels with their order values. */
export enum LogLevel {
  trace = 1000,
  debug = 2000,
  info = 3000,
  warning = 4000,
  error = 5000,
  fatal = 6000,
}

interface LogEvent {
  level: LogLevel;
  message: string;
  error?: unknown;
  stackTrace?: string;
  /** Milliseconds since the epoch when it was logged. */
  time: number;
}

/** One written event and the lines the printer made of it. */
export interface OutputEvent {
  event: LogEvent;
  lines: string[];
}

interface LogOutput {
  output(event: OutputEvent): void;
  /** Writes at once whatever the output still holds. */
  flush?(): void;
}

/** The console's writing calls that the output uses. */
export type ConsoleWriter = Pick<Console, "log" | "warn" | "error">;

/** Most lines one console call carries. */
export const LINES_A_CALL = 500;
/**
 * Most lines gathered: a big game's opening logs three lines a container, and those of a
 * 10 000-player game (60 000 lines, some 15 MB of text) wait for the page's idle time too.
 * Beyond the bound the oldest lines are written a call at a time, without waiting: written
 * all at once, 50 000 lines took 0.9 s of that opening on a phone-speed CPU with a debugger
 * listening.
 */
export const MOST_GATHERED = 100_000;

/**
 * Runs `write` when there is time for it; `hasTime` tells, between console calls, whether there
 * still is. What is not written by then is asked to be run again.
 */
export type WriteLater = (
  write: (hasTime: () => boolean) => void,
  /** Lines are left over from a writing that ran out of time: they need not gather any more. */
  backlog: boolean,
) => void;

/**
 * Writes the printed lines of every event from `minLevel` up to the console. With `later`, the
 * debug and info lines are gathered and written together when it runs the writing (the page
 * does in its idle time, a slice at a time), in calls of many lines, in their order: each call
 * costs a browser much more than its lines do when a debugger listens, and a game's opening
 * logs a line a container, which would otherwise be written in the middle of its decoding.
 * A warning or an error first writes what is gathered, then itself at once; past as many
 * gathered lines as are worth keeping waiting, the oldest are written at once; `flush` writes
 * the rest (the page calls it as it goes away).
 */
export class ConsoleOutput implements LogOutput {
  private gathered: string[] = [];
  private asked = false;

  constructor(
    private readonly minLevel: LogLevel,
    /** Runs the writing of the gathered lines later; none writes every event at once. */
    private readonly later?: WriteLater,
    private readonly console: ConsoleWriter = globalThis.console,
  ) {}

  output({ event, lines }: OutputEvent): void {
    if (event.level < this.minLevel) return;
    const text = lines.length === 1 ? lines[0] : lines.join("\n");
    if (event.level >= LogLevel.warning || this.later === undefined) {
      this.flush();
      if (event.level >= LogLevel.error) this.console.error(text);
      else if (event.level >= LogLevel.warning) this.console.warn(text);
      else this.console.log(text);
      return;
    }
    if (this.gathered.push(text) >= MOST_GATHERED) this.write(() => false);
    else this.askForTime();
  }

  flush(): void {
    this.write(() => true);
  }

  private askForTime(backlog = false): void {
    if (this.asked || this.later === undefined) return;
    this.asked = true;
    this.later((hasTime) => {
      this.asked = false;
      this.write(hasTime);
    }, backlog);
  }

  /** One call at least, so that the lines get out however short the time given. */
  private write(hasTime: () => boolean): void {
    const lines = this.gathered;
    let from = 0;
    while (from < lines.length) {
      this.console.log(lines.slice(from, from + LINES_A_CALL).join("\n"));
      from += LINES_A_CALL;
      if (!hasTime()) break;
    }
    if (from === 0) return;
    this.gathered = from >= lines.length ? [] : lines.slice(from);
    if (this.gathered.length > 0) this.askForTime(true);
  }
}

/**
 * Keeps the latest events for the log screen; every error-level event also goes to the error
 * hook (the shell shows it as a dialog).
 */
export class MemoryStreamOutput implements LogOutput {
  readonly bufferSize = 120;
  readonly stream = new BroadcastStream<boolean>();
  readonly buffer: OutputEvent[] = [];
  /**
   * Set by the shell: shows the text with the stack trace (or the empty text) below it; the
   * error object comes along, so the shell can tell the person what it means.
   */
  onError?: (message: string, stackTrace: string, error: unknown) => void;

  output(event: OutputEvent): void {
    if (this.buffer.length >= this.bufferSize) this.buffer.shift();
    this.buffer.push(event);
    this.stream.publish(true);
    if (event.event.level >= LogLevel.error) {
      this.onError?.(event.event.message, event.event.stackTrace ?? "", event.event.error);
    }
  }
}

const SYMBOLS: Partial<Record<LogLevel, string>> = {
  [LogLevel.debug]: "🐛",
  [LogLevel.info]: "💡",
  [LogLevel.warning]: "⚠️",
  [LogLevel.error]: "⛔",
  [LogLevel.fatal]: "👾",
};

const MAX_STACK_FRAMES = 8;
const LINE_LENGTH = 120;

/** Prints an event: its symbol and message, and for an error object its first stack frames. */
function printEvent(event: LogEvent): string[] {
  const lines = [`${SYMBOLS[event.level] ?? ""} ${event.message}`];
  if (event.error !== undefined) {
    const err = event.error;
    lines.push(err instanceof Error ? `${err.name}: ${err.message}` : String(err));
    const stack = event.stackTrace ?? (err instanceof Error ? err.stack : undefined);
    if (stack) {
      const frames = stack.split("\n").filter((l) => l.trimStart().startsWith("at "));
      lines.push(...frames.slice(0, MAX_STACK_FRAMES).map((l) => l.slice(0, LINE_LENGTH)));
    }
  }
  return lines;
}

/** The application logger: debug and above, to every output in order. */
export class Logger {
  constructor(
    private readonly outputs: LogOutput[],
    private readonly now: () => number,
    readonly minLevel: LogLevel = LogLevel.debug,
  ) {}

  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    if (level < this.minLevel) return;
    const event: LogEvent = { level, message, time: this.now() };
    if (error !== undefined) event.error = error;
    if (stackTrace !== undefined) event.stackTrace = stackTrace;
    else if (error instanceof Error && error.stack) event.stackTrace = error.stack;
    const out = { event, lines: printEvent(event) };
    // An indexed loop: a rebuild of the card logs a few lines a label, mostly before its code is optimised.
    const { outputs } = this;
    for (let i = 0; i < outputs.length; i++) outputs[i].output(out);
  }

  debug(message: string, error?: unknown): void {
    this.log(LogLevel.debug, message, error);
  }
  info(message: string, error?: unknown): void {
    this.log(LogLevel.info, message, error);
  }
  warning(message: string, error?: unknown): void {
    this.log(LogLevel.warning, message, error);
  }
  error(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.error, message, error, stackTrace);
  }

  /** Writes at once what the outputs still hold. */
  flush(): void {
    for (const o of this.outputs) o.flush?.();
  }

  /** Logs a rejection of a promise that nobody awaits, so it never ends the process. */
  background(promise: Promise<unknown>, what: string): void {
    promise.catch((e: unknown) =>
      this.error(`${what}: ${e instanceof Error ? e.message : String(e)}`, e),
    );
  }
}
