import type { RequestData } from "../../protobuf/gen/request_pb";
import type { CatalogItemSeam, ConnectionSeam, NetworkSeam } from "../device";
import type { Serializable } from "../serializable";

/** One object pushed to the peers: its class and the bytes that went out. */
interface RecordedPush {
  readonly object: Serializable;
  readonly className: string;
  readonly bytes: Uint8Array;
}

/** A peer in the fake catalogue; it records what the model sends it. */
export class RecordingCatalogItem implements CatalogItemSeam {
  readonly sent: RequestData[] = [];
  /** Whether a connection can be made to it. */
  reachable = true;
  /** Hands each request on, for instance to the peer's device. */
  onSend?: (request: RequestData) => void;

  constructor(readonly addr: string) {}

  async getConnection(): Promise<ConnectionSeam | undefined> {
    if (!this.reachable) return undefined;
    return {
      send: async (request) => {
        this.sent.push(request);
        this.onSend?.(request);
      },
    };
  }
}

/**
 * The node network as the model sees it, for tests: pushes save first, as the real one does, and
 * are then recorded (and handed to `onPush`, which may deliver them to other devices).
 */
export class RecordingNetwork implements NetworkSeam {
  readonly pushes: RecordedPush[] = [];
  readonly nodesCatalog = new Map<number, RecordingCatalogItem>();
  checkConnectionsCalls = 0;
  onPush?: (push: RecordedPush) => void;

  async adverseChange(object: Serializable): Promise<void> {
    await object.saveData();
    const push = { object, className: object.className, bytes: object.toBuffer() };
    this.pushes.push(push);
    this.onPush?.(push);
  }

  async checkConnections(): Promise<void> {
    this.checkConnectionsCalls++;
  }

  addPeer(nodeId: number, addr: string): RecordingCatalogItem {
    const item = new RecordingCatalogItem(addr);
    this.nodesCatalog.set(nodeId, item);
    return item;
  }
}
