import type { RawData, WebSocket } from "ws";
import {
  creditFrame,
  FrameReceiver,
  FrameSender,
  FramingError,
  MAX_JSON_BYTES,
  parseCredit,
} from "../platform/bridge_frames";
import {
  type BridgeRequest,
  type HostMessage,
  MAX_FILE_BYTES,
  OPEN_ELSEWHERE,
  parseRequest,
  pathArguments,
} from "../platform/bridge_protocol";
import type { FileSystem } from "../platform/files";
import type { PreferenceStore } from "../platform/preferences";
import type { HttpClient, NetworkPlatform } from "../platform/sockets";
import { type DocumentsRoot, outside } from "./documents_root";
import { fileHandlers, READING_OPS } from "./file_requests";
import type { Handler, Handlers } from "./handlers";
import type { PathOrder } from "./path_order";
import { preferenceHandlers } from "./preference_requests";
import { SessionNetwork } from "./session_network";

/** What every page's session shares: the device's services and the order of file operations. */
export interface BridgeServices {
  root: DocumentsRoot;
  files: FileSystem;
  preferences: PreferenceStore;
  http: HttpClient;
  network?: NetworkPlatform;
  order: PathOrder;
  /** Where a client that broke the bridge's framing is told of, for whoever runs the host. */
  report: (text: string) => void;
}

/** The largest packet a page may send: one file of the largest size with its request. */
const MAX_REQUEST_PACKET = MAX_FILE_BYTES + MAX_JSON_BYTES;

/** How long a refused page's bridge stays open for its first request to be answered. */
const REFUSED_LINGER_MS = 5000;

/**
 * One page's WebSocket: answers its requests and owns what it opened. Nothing is answered before
 * the page is admitted; a page that is not (another page holds the device) gets one refusal and
 * the bridge closes. A client whose frames break the framing is dropped; the host goes on.
 */
export class BridgeSession {
  private readonly handlers: Handlers;
  private readonly network: SessionNetwork;
  private readonly sender: FrameSender;
  private readonly receiver: FrameReceiver;
  private dropped = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: BridgeServices,
    admitted: Promise<boolean> = Promise.resolve(true),
  ) {
    const { root, files, preferences, http } = services;
    this.network = new SessionNetwork(services.network, (event) => this.send({ event }));
    this.handlers = {
      init: async () => ({
        documentsDirectory: root.path,
        preferences: preferences.entries(),
      }),
      ...fileHandlers(files, root),
      ...preferenceHandlers(preferences),
      httpGet: ({ url }) => http.get(url),
      ...this.network.handlers,
    };
    // The answers of reads and writes that end in one turn of the event loop go out together.
    this.sender = new FrameSender(
      (frame) => socket.send(frame, { binary: true }),
      (work) => setImmediate(work),
    );
    this.receiver = new FrameReceiver(MAX_REQUEST_PACKET, (bytes) =>
      socket.send(creditFrame(bytes)),
    );
    // A page that goes leaves nothing of its network open.
    socket.on("close", () => {
      this.sender.stop();
      this.network.closeAll();
    });
    // A frame the socket itself cannot read (not masked, too long, text that is not UTF-8).
    socket.on("error", (e) => this.drop(e.message));
    socket.on("message", (data, isBinary) => this.frame(data, isBinary, admitted));
    void admitted.then((ok) => {
      if (!ok) setTimeout(() => socket.close(), REFUSED_LINGER_MS).unref?.();
    });
  }

  // Frames are put together at once; the messages wait for the admission in the order they came.
  private frame(data: RawData, isBinary: boolean, admitted: Promise<boolean>): void {
    if (this.dropped) return;
    try {
      if (!isBinary) {
        this.sender.credit(parseCredit(data.toString()));
        return;
      }
      for (const message of this.receiver.take(asBytes(data))) {
        void admitted.then((ok) => (ok ? this.receive(message) : this.refuse()));
      }
    } catch (e) {
      if (!(e instanceof FramingError)) throw e;
      this.drop(e.message);
    }
  }

  private drop(why: string): void {
    if (this.dropped) return;
    this.dropped = true;
    this.services.report(`A bridge client was dropped: ${why}`);
    this.sender.stop();
    this.socket.terminate();
  }

  private refuse(): void {
    this.send({
      id: null,
      ok: false,
      error: "The app is open in another tab or window of this device",
      code: OPEN_ELSEWHERE,
    });
    this.sender.flush();
    this.socket.close();
  }

  private receive(message: unknown): void {
    const parsed = parseRequest(message);
    if (!parsed.ok) {
      this.send({ id: parsed.id, ok: false, error: parsed.error });
      return;
    }
    const { id } = parsed.request;
    this.run(parsed.request).then(
      (result) => this.send({ id, ok: true, result }),
      (e: unknown) => this.send(failure(id, e)),
    );
  }

  // Paths are resolved and checked before anything runs, so a refused request changes nothing;
  // the queueing happens at once, in arrival order.
  private run(request: BridgeRequest): Promise<unknown> {
    const { root, order } = this.services;
    const args = request.args as Record<string, unknown>;
    const paths: string[] = [];
    for (const name of pathArguments(request.op)) {
      const given = args[name] as string;
      const full = root.lexical(given);
      if (full === undefined) return Promise.reject(outside(given));
      args[name] = full;
      paths.push(full);
    }
    const handler = this.handlers[request.op] as Handler<typeof request.op>;
    const call = () => handler(args as never);
    if (paths.length === 0) return call();
    return order.run(
      paths,
      async () => {
        for (const path of paths) await root.confine(path);
        return call();
      },
      READING_OPS.has(request.op) ? "read" : "change",
    );
  }

  private send(message: HostMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.sender.send(message);
  }
}

function asBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

function failure(id: number, e: unknown): HostMessage {
  const error = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? { id, ok: false, error, code } : { id, ok: false, error };
}
