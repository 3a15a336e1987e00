import type { RequestType } from "../protobuf/gen/request_pb";
import type { Request } from "./request";

/** Serves one request type of a file: the answer to send back, or nothing. */
type Handler = (request: Request) => Request | undefined;

/** A file of the served tree and what it answers. */
export class PathFile {
  readonly handlers: ReadonlyMap<RequestType, Handler>;

  constructor(
    readonly name: string,
    handlers: Iterable<readonly [RequestType, Handler]>,
  ) {
    this.handlers = new Map(handlers);
  }
}

/** A directory of the served tree. */
export class PathDirectory {
  readonly dirs = new Map<string, PathDirectory>();
  readonly files = new Map<string, PathFile>();

  constructor(readonly name: string) {}

  registerDir(directory: PathDirectory): void {
    this.dirs.set(directory.name, directory);
  }

  registerFile(file: PathFile): void {
    this.files.set(file.name, file);
  }

  /**
   * The file that the remaining path components name, consuming them from the front. A file ends
   * the lookup whatever follows it.
   */
  getPath(components: string[]): PathFile | undefined {
    const first = components.shift();
    if (first === undefined) return undefined;
    const file = this.files.get(first);
    if (file !== undefined) return file;
    return this.dirs.get(first)?.getPath(components);
  }
}

/** Reads a path component as a decimal integer; -1 when it is not one. */
export function componentNumber(component: string): number {
  if (!/^-?\d+$/.test(component)) return -1;
  const value = Number(component);
  return Number.isSafeInteger(value) ? value : -1;
}
