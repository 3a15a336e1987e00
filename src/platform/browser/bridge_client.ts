import {
  creditFrame,
  FrameReceiver,
  FrameSender,
  FramingError,
  MAX_JSON_BYTES,
  parseCredit,
} from "../bridge_frames";
import {
  type BridgeArgs,
  type BridgeEvent,
  type BridgeOp,
  type BridgeRequest,
  type BridgeResults,
  type HostMessage,
  MAX_FILE_BYTES,
  OPEN_ELSEWHERE,
} from "../bridge_protocol";
import { afterTask } from "../next_task";

/** The part of a WebSocket the client uses: the browser's, or the `ws` package's in tests. */
export interface BridgeSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const OPEN = 1;

/** The page's end of the bridge: numbered requests, answered in any order. */
export class BridgeClient {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly closeListeners: (() => void)[] = [];
  private readonly eventListeners: ((event: BridgeEvent) => void)[] = [];
  private closed = false;
  private readonly sender: FrameSender;
  private readonly receiver: FrameReceiver;

  private constructor(private readonly socket: BridgeSocket) {
    socket.binaryType = "arraybuffer";
    // Frames are views of the page's own arrays, never of shared memory.
    this.sender = new FrameSender(
      (frame) => socket.send(frame as Uint8Array<ArrayBuffer>),
      // Entering player mode saves thousands of containers from one run of promise
      // continuations: their requests go out together when it ends.
      afterTask(),
    );
    this.receiver = new FrameReceiver(MAX_FILE_BYTES + MAX_JSON_BYTES, (bytes) =>
      socket.send(creditFrame(bytes)),
    );
    socket.addEventListener("message", (event) => this.frame(event.data));
    socket.addEventListener("close", () => this.shutDown());
  }

  /** Opens the bridge; rejects when the host cannot be reached. */
  static connect(url: string, factory: BridgeSocketFactory): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const socket = factory(url);
      const client = new BridgeClient(socket);
      socket.addEventListener("open", () => resolve(client));
      socket.addEventListener("error", () => {
        if (socket.readyState !== OPEN)
          reject(new Error(`The device host does not answer at ${url}`));
      });
    });
  }

  call<O extends BridgeOp>(op: O, args: BridgeArgs<O>): Promise<BridgeResults[O]> {
    if (this.closed) return Promise.reject(gone());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (r: unknown) => void, reject });
      this.sender.send({ id, op, args } as BridgeRequest);
    });
  }

  /** Hears every event the host pushes, in the order the host sent them. */
  onEvent(listener: (event: BridgeEvent) => void): void {
    this.eventListeners.push(listener);
  }

  /** Runs once the bridge is down, for whatever reason. */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    this.socket.close();
    this.shutDown();
  }

  private frame(data: unknown): void {
    try {
      if (typeof data === "string") this.sender.credit(parseCredit(data));
      else if (data instanceof ArrayBuffer) {
        for (const message of this.receiver.take(new Uint8Array(data))) {
          this.receive(message as HostMessage);
        }
      }
    } catch (e) {
      if (!(e instanceof FramingError)) throw e;
      console.error(`The device host broke the bridge's framing: ${e.message}`);
      this.close();
    }
  }

  private receive(message: HostMessage): void {
    if ("event" in message) {
      for (const listener of this.eventListeners) listener(message.event);
      return;
    }
    if (message.id === null && !message.ok && message.code === OPEN_ELSEWHERE) {
      this.shutDown(bridgeError(message.error, message.code));
      return;
    }
    if (message.id === null) {
      console.warn(`The device host refused a frame: ${message.ok ? "" : message.error}`);
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(bridgeError(message.error, message.code));
  }

  private shutDown(why: Error = gone()): void {
    if (this.closed) return;
    this.closed = true;
    this.sender.stop();
    for (const waiting of this.waiting.values()) waiting.reject(why);
    this.waiting.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/** An error from the host, with the file system's code ("ENOENT", …) when it had one. */
function bridgeError(message: string, code?: string): Error {
  const error = new Error(message);
  return code === undefined ? error : Object.assign(error, { code });
}

function gone(): Error {
  return bridgeError("The device host is gone", "ECONNRESET");
}
