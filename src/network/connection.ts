import type { ConnectionSeam } from "../model/device";
import { type RequestData, RequestType } from "../protobuf/gen/request_pb";
import type { CatalogItem } from "./catalog_item";
import type { Network } from "./network";
import { Request, requestText } from "./request";

/** A peer as seen from one link or one received datagram. */
export abstract class BaseConnection implements ConnectionSeam {
  /** The peer's node id once its description has arrived; 0 until then. */
  nodeID = 0;

  constructor(
    protected readonly network: Network,
    /** The peer's IP address. */
    readonly addr: string,
    readonly port: number,
  ) {}

  /** Every request to this peer goes out here. A socket failure is logged, never thrown. */
  abstract send(request: RequestData): Promise<void>;

  abstract toString(): string;

  /** The catalogue entry of the peer, once its description has come. */
  get catalogItem(): CatalogItem | undefined {
    return this.nodeID === 0 ? undefined : this.network.nodesCatalog.get(this.nodeID);
  }

  /** Introduces this node on the link: its fresh description as an update of "/node.pb". */
  pushAllIndeces(): Promise<void> {
    const request = Request.make(
      this.network.device,
      RequestType.update,
      "/node.pb",
      this.network.ownDescription(),
    );
    return this.send(request.data);
  }
}

/** The sender of one datagram. Datagrams are never answered. */
export class UDPConnection extends BaseConnection {
  async send(request: RequestData): Promise<void> {
    // Only a peer's datagram leads here, so a peer must not be able to raise error dialogs by it.
    this.network.device.logger.warning(`Попытка отправить в ответ по UDP ${requestText(request)}`);
  }

  toString(): string {
    return `UDP:${this.addr}`;
  }
}
