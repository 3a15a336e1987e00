// The one protocol between the page and the device host, shared by both ends: the requests, their
// results and the events. How they travel (packets in bounded binary frames) is bridge_frames'.

import type { DirEntry } from "./files";
import type { PreferenceValue } from "./preferences";
import type { ConnectionType } from "./sockets";

/**
 * The kinds of request arguments: `path` is text naming a place under the documents directory,
 * `names` a list of relative paths below one of them, `port` a whole number from 0 to 65535.
 */
type ArgKind = "text" | "int" | "bytes" | "path" | "names" | "port";

const TEXT = "text";
const INT = "int";
const BYTES = "bytes";
const PATH = "path";
const PORT = "port";
const NAMES = "names";

/** The largest file the page may write or read through the bridge. */
export const MAX_FILE_BYTES = 512 * 2 ** 20;
/** The most files one batched read names. */
export const MAX_BATCH_FILES = 4096;
/** The most entries one tree listing holds, so that its names stay within one packet's JSON. */
export const MAX_TREE_ENTRIES = 400_000;
/** The most bytes of file contents one batched read gathers. */
export const MAX_BATCH_BYTES = 16 * 2 ** 20;

/** Every request the page may send, with the kinds of its arguments. */
const requestShapes = {
  init: {},
  stat: { path: PATH },
  readFile: { path: PATH },
  writeFile: { path: PATH, bytes: BYTES },
  makeDirectory: { path: PATH },
  list: { path: PATH },
  remove: { path: PATH },
  rename: { from: PATH, to: PATH },
  realPath: { path: PATH },
  tree: { path: PATH },
  readFiles: { directory: PATH, names: NAMES },
  setString: { key: TEXT, value: TEXT },
  setInt: { key: TEXT, value: INT },
  removePreference: { key: TEXT },
  httpGet: { url: TEXT },
  listenTcp: { port: PORT },
  closeServer: { server: INT },
  connectTcp: { address: TEXT, port: PORT, timeoutMs: INT },
  tcpWrite: { socket: INT, bytes: BYTES },
  tcpClose: { socket: INT },
  bindUdp: { port: PORT },
  udpSend: { udp: INT, bytes: BYTES, address: TEXT, port: PORT },
  udpClose: { udp: INT },
  resolve: { host: TEXT },
  connectionType: {},
  watchConnectionType: {},
} as const satisfies Record<string, Record<string, ArgKind>>;

export type BridgeOp = keyof typeof requestShapes;

type ArgType<K> = K extends "int" | "port"
  ? number
  : K extends "bytes"
    ? Uint8Array
    : K extends "names"
      ? string[]
      : string;

export type BridgeArgs<O extends BridgeOp> = {
  -readonly [A in keyof (typeof requestShapes)[O]]: ArgType<(typeof requestShapes)[O][A]>;
};

type FileKind = "file" | "directory";

/**
 * One entry of a directory tree, its path relative to the tree's root ("" for the root): names
 * only, the contents come in batches (`readFiles`).
 */
export interface TreeEntry {
  path: string;
  kind: FileKind;
}

export interface BridgeResults {
  init: {
    documentsDirectory: string;
    preferences: [string, PreferenceValue][];
  };
  stat: FileKind | null;
  readFile: Uint8Array;
  writeFile: null;
  makeDirectory: null;
  list: DirEntry[];
  remove: null;
  rename: null;
  realPath: string | null;
  tree: TreeEntry[];
  /**
   * The contents of the first names, in order, as many as fit in one batch (always at least one);
   * null for a file that is no longer there. The page asks again for the rest.
   */
  readFiles: (Uint8Array | null)[];
  setString: null;
  setInt: null;
  removePreference: null;
  httpGet: { status: number; body: Uint8Array };
  listenTcp: { server: number; port: number };
  closeServer: null;
  connectTcp: { socket: number; remoteAddress: string; remotePort: number };
  tcpWrite: null;
  tcpClose: null;
  bindUdp: { udp: number; port: number };
  udpSend: null;
  udpClose: null;
  resolve: string[];
  connectionType: ConnectionType;
  watchConnectionType: null;
}

/** A failure of the network, as the host's socket reported it. */
export interface WireSocketError {
  code: string;
  message: string;
}

/** What the host pushes without being asked: the life of the page's sockets. */
export type BridgeEvent =
  | {
      type: "tcpAccepted";
      server: number;
      socket: number;
      remoteAddress: string;
      remotePort: number;
    }
  | { type: "tcpData"; socket: number; bytes: Uint8Array }
  | { type: "tcpClosed"; socket: number; error: WireSocketError | null }
  | { type: "serverError"; server: number; error: WireSocketError }
  | { type: "udpDatagram"; udp: number; bytes: Uint8Array; address: string; port: number }
  | { type: "connectionType"; value: ConnectionType };

export type BridgeRequest = {
  [O in BridgeOp]: { id: number; op: O; args: BridgeArgs<O> };
}[BridgeOp];

export type HostMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number | null; ok: false; error: string; code?: string }
  | { event: BridgeEvent };

export const BRIDGE_PATH = "/bridge";

/** The code of the one refusal a page gets while another page holds the device. */
export const OPEN_ELSEWHERE = "EOPENELSEWHERE";

type ParsedRequest =
  { ok: true; request: BridgeRequest } | { ok: false; id: number | null; error: string };

/** Checks a page's message against the request shapes; a bad one names what is wrong. */
export function parseRequest(frame: unknown): ParsedRequest {
  if (frame === null || typeof frame !== "object") {
    return { ok: false, id: null, error: "Bad request: not an object" };
  }
  const { id, op, args } = frame as Record<string, unknown>;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) {
    return { ok: false, id: null, error: "Bad request: no whole-number id" };
  }
  if (typeof op !== "string" || !Object.hasOwn(requestShapes, op)) {
    return { ok: false, id, error: `Bad request: unknown operation ${JSON.stringify(op)}` };
  }
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    return { ok: false, id, error: `Bad request: ${op} needs an argument object` };
  }
  const shape: Record<string, ArgKind> = requestShapes[op as BridgeOp];
  const given = args as Record<string, unknown>;
  for (const name of Object.keys(given)) {
    if (!Object.hasOwn(shape, name)) {
      return { ok: false, id, error: `Bad request: ${op} takes no argument "${name}"` };
    }
  }
  for (const [name, kind] of Object.entries(shape)) {
    if (!fitsKind(given[name], kind)) {
      return { ok: false, id, error: `Bad request: ${op} needs "${name}" as ${kindName[kind]}` };
    }
  }
  return { ok: true, request: { id, op, args } as BridgeRequest };
}

/** The names of a request's path arguments, in shape order. */
export function pathArguments(op: BridgeOp): string[] {
  return Object.entries(requestShapes[op])
    .filter(([, kind]) => kind === PATH)
    .map(([name]) => name);
}

const kindName: Record<ArgKind, string> = {
  text: "text",
  int: "a whole number",
  bytes: "bytes",
  path: "an absolute path",
  names: `at most ${MAX_BATCH_FILES} relative paths`,
  port: "a port number",
};

function fitsKind(value: unknown, kind: ArgKind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "path":
      return typeof value === "string" && value.startsWith("/") && !value.includes("\0");
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "port":
      return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 65535;
    case "names":
      return (
        Array.isArray(value) &&
        value.length <= MAX_BATCH_FILES &&
        value.every((name) => typeof name === "string" && isRelativePath(name))
      );
    case "bytes":
      return value instanceof Uint8Array;
  }
}

/** A path below a directory: plain components only, no way up and nothing absolute. */
function isRelativePath(name: string): boolean {
  return (
    name !== "" &&
    !name.includes("\0") &&
    name.split("/").every((part) => part !== "" && part !== "." && part !== "..")
  );
}
