import { clone, create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { type NodeData, NodeDataSchema } from "../protobuf/gen/NodeData_pb";
import type { Device } from "./device";
import { Serializable } from "./serializable";

/** Node ids run from 1000 to 10999. */
const NODE_ID_BASE = 1000;
const NODE_ID_COUNT = 10000;

/** This node's description of itself: "node.pb", and what the node introduces itself with. */
export class NodeDescription extends Serializable {
  private constructor(
    device: Device,
    readonly data: NodeData,
  ) {
    super(device);
  }

  /** A description with an empty `NodeData`. */
  static fresh(device: Device): NodeDescription {
    return new NodeDescription(device, create(NodeDataSchema));
  }

  static fromBuffer(device: Device, bytes: Uint8Array): NodeDescription {
    return new NodeDescription(device, fromBinary(NodeDataSchema, bytes));
  }

  /** The description in the file of those path parts, or undefined when there is none. */
  static async loadData(
    device: Device,
    parts: readonly string[],
  ): Promise<NodeDescription | undefined> {
    const bytes = await Serializable.loadDataPrepare(device, parts);
    return bytes === undefined ? undefined : NodeDescription.fromBuffer(device, bytes);
  }

  get className(): string {
    return "NodeDescription";
  }

  override toString(): string {
    return `NodeDescription ${this.data.nodeID}`;
  }

  getPath(): string[] {
    return ["node.pb"];
  }

  toBuffer(): Uint8Array {
    return toBinary(NodeDataSchema, this.data);
  }

  /** Draws this node's id, once per game directory. */
  generateID(): void {
    this.data.nodeID = NODE_ID_BASE + this.device.random.nextInt(NODE_ID_COUNT);
  }

  /** Copies the active character, the configuration's stamp and the game prefix in. */
  reloadTimestamps(): void {
    const { device, data } = this;
    data.character = device.currentCharacterId ?? 0;
    const stamp = device.currentConfiguration?.data.timestamp;
    data.configTimestamp =
      stamp === undefined ? create(TimestampSchema) : clone(TimestampSchema, stamp);
    data.usersTimestamp = create(TimestampSchema);
    data.prefix = device.gamePrefix;
  }
}
