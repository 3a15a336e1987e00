import type { LuaHost } from "../../lua/api/lua_host";
import { LuaError } from "../../lua/error/lua_error";
import type { SyncFileSystem } from "../../platform/files";
import type { Device } from "../device";
import { hideDigests } from "../failure";

/** A line that never ends is logged in pieces of this many characters. */
const MAX_LINE = 4096;

/**
 * What the game's scripts may take from the device. Scripts come with a configuration that any
 * peer can send, so they reach only the files of the open game, see an empty environment and
 * cannot end the app; what they print goes to the log, line by line.
 */
export class GameLuaHost implements LuaHost {
  readonly files: SyncFileSystem;
  /** The open game's directory. */
  readonly root: string;
  private line = "";

  constructor(private readonly device: Device) {
    this.files = device.files.sync;
    this.root = device.platform.getFilePath([device.gamePrefix]);
  }

  write(text: string): void {
    const lines = (this.line + text).split("\n");
    let rest = lines.pop() ?? "";
    for (const line of lines) this.log(line);
    while (rest.length >= MAX_LINE) {
      this.log(rest.slice(0, MAX_LINE));
      rest = rest.slice(MAX_LINE);
    }
    this.line = rest;
  }

  private log(line: string): void {
    this.device.logger.debug(hideDigests(line));
  }

  getEnv(): string | undefined {
    return undefined;
  }

  exit(status: number): never {
    throw new LuaError(`os.exit(${status}) is refused inside a game`);
  }

  nowMicros(): number {
    return this.device.clock.nowMicros();
  }
}
