import { dateTimeText } from "../../app/shared/date_time_text";
import { Configuration } from "../../model/configuration";
import type { Device } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import type { FeatureValue } from "../../model/feature_value";
import type { FieldValue } from "../../model/field_value";
import type { GameTimer } from "../../model/game_timer";
import type { LoggerEntry } from "../../model/logger_entry";
import { Order } from "../../model/order";
import type { TargetSelector } from "../../model/target_selector";
import type { Transaction } from "../../model/transaction";
import type { CharPropertyConfigData, PropActionData } from "../../protobuf/gen/CharProp_pb";
import type { ScriptLib } from "../../protobuf/gen/Configuration_pb";
import type { ContainerTypeData } from "../../protobuf/gen/ContainerType_pb";
import type { FeatureFieldData } from "../../protobuf/gen/FeatureField_pb";
import type { FeatureTypeData } from "../../protobuf/gen/FetatureType_pb";
import { OrderStatus } from "../../protobuf/gen/order_pb";
import type { QRCodeActionData } from "../../protobuf/gen/QRCode_pb";
import { microsOfStamp } from "../../protobuf/stamps";
import { TEXT } from "./texts";

/** The kind of object an edit context is rooted on. */
export enum MasterContextRoot {
  configuration = 0,
  container = 1,
  order = 2,
}

const rootName = (kind: MasterContextRoot) => MasterContextRoot[kind];

/** What an edit context may be rooted on. */
export type MasterRootObject = Configuration | FeatureContainer | Order;

/** The version the configuration message takes once the master has changed it. */
export const EDITED_CONFIGURATION_VERSION = 6;

/**
 * The edit context of the master's editors. It holds no root object, only how to find it: the
 * root is looked up at every use, so a copy that replaced it in its registry is the one edited.
 * Editors that open further editors store the object to edit in a field and push the next route
 * with the same context.
 */
export class MasterContext {
  rootKind = MasterContextRoot.configuration;
  id = 0;
  featureTypeId = 0;
  containerTypeId = 0;
  targetSelector: TargetSelector | undefined = undefined;
  transaction: Transaction | undefined = undefined;
  fieldData: FeatureFieldData | undefined = undefined;
  featureValue: FeatureValue | undefined = undefined;
  timer: GameTimer | undefined = undefined;
  charProperty: CharPropertyConfigData | undefined = undefined;
  propAction: PropActionData | undefined = undefined;
  qrAction: QRCodeActionData | undefined = undefined;
  containerType: ContainerTypeData | undefined = undefined;
  featureType: FeatureTypeData | undefined = undefined;
  fieldValue: FieldValue | undefined = undefined;
  scriptLib: ScriptLib | undefined = undefined;
  /** The last trial's outcome of the script under edit; it outlives the page's rebuilds. */
  scriptLibStatus: string | undefined = undefined;
  /** The field of the last journalled edit and its record, while they are the journal's last. */
  private lastField: string | undefined = undefined;
  private lastFieldRecord: LoggerEntry | undefined = undefined;
  /**
   * The configuration this context was made on. The objects its fields hold belong to it; when a
   * peer's newer configuration has replaced it, they no longer belong to the game.
   */
  readonly boundConfiguration: Configuration | undefined;

  constructor(
    readonly device: Device,
    root: MasterRootObject,
  ) {
    if (root instanceof Order) {
      this.rootKind = MasterContextRoot.order;
      this.id = root.data.id;
    } else if (root instanceof FeatureContainer) {
      this.rootKind = MasterContextRoot.container;
      this.id = root.data.id;
      this.containerTypeId = root.data.type;
    } else if (!(root instanceof Configuration)) {
      const name = (root as object)?.constructor?.name ?? typeof root;
      throw new Error(TEXT.unknownRoot + name);
    }
    this.boundConfiguration = device.currentConfiguration;
  }

  /** A context on the open game's configuration; undefined while none is loaded. */
  static onConfiguration(device: Device): MasterContext | undefined {
    const config = device.currentConfiguration;
    return config === undefined ? undefined : new MasterContext(device, config);
  }

  /**
   * A child context: everything of the parent but the script under edit, so a nested editor can
   * hold its own transaction while the parent keeps its own.
   */
  static push(parent: MasterContext): MasterContext {
    const child = Object.create(MasterContext.prototype) as MasterContext;
    Object.assign(child, parent);
    child.scriptLib = undefined;
    child.scriptLibStatus = undefined;
    return child;
  }

  /** After a nested transaction editor returns: its lists are written back into its message. */
  pop(): void {
    this.transaction?.getData();
  }

  get cfg(): Configuration {
    if (this.rootKind !== MasterContextRoot.configuration) {
      throw new Error(TEXT.notConfiguration + rootName(this.rootKind));
    }
    return this.device.requireConfiguration();
  }

  /** The registered root container; an error when it is gone from the registry. */
  get container(): FeatureContainer {
    const found = this.findContainer();
    if (found === undefined) throw new Error(`${TEXT.noContainer} ${this.id}`);
    return found;
  }

  get order(): Order {
    const found = this.findOrder();
    if (found === undefined) throw new Error(`${TEXT.noOrder} ${this.id}`);
    return found;
  }

  /** The root container, or undefined when the registry holds none under the context's pair. */
  findContainer(): FeatureContainer | undefined {
    if (this.rootKind !== MasterContextRoot.container) {
      throw new Error(TEXT.notContainer + rootName(this.rootKind));
    }
    return this.device.containers.get(this.containerTypeId, this.id);
  }

  findOrder(): Order | undefined {
    if (this.rootKind !== MasterContextRoot.order) {
      throw new Error(TEXT.notOrder + rootName(this.rootKind));
    }
    return this.device.orderCatalog.order(this.id);
  }

  get rootObj(): MasterRootObject {
    if (this.rootKind === MasterContextRoot.order) return this.order;
    if (this.rootKind === MasterContextRoot.container) return this.container;
    return this.cfg;
  }

  /**
   * The text shown instead of a page whose root cannot be edited now: no configuration, a
   * container or order gone from its registry, or a configuration replaced by a peer's newer one
   * since the context was made. Undefined when the root is there.
   */
  missingText(): string | undefined {
    switch (this.rootKind) {
      case MasterContextRoot.configuration: {
        const config = this.device.currentConfiguration;
        if (config === undefined) return TEXT.noConfiguration;
        return config === this.boundConfiguration ? undefined : TEXT.staleConfiguration;
      }
      case MasterContextRoot.container:
        return this.findContainer() === undefined ? TEXT.noContainer : undefined;
      case MasterContextRoot.order:
        return this.findOrder() === undefined ? TEXT.noOrder : undefined;
    }
  }

  /** The root has edits that its file and the peers do not have yet. */
  get changed(): boolean {
    return this.rootObj.dirty;
  }

  /**
   * This node may save the root: a container only while this node controls it, an order only
   * while it is written (once launched it is the nodes' to run, and a save would send it again).
   */
  get canSave(): boolean {
    if (this.rootKind === MasterContextRoot.container) return this.container.weControl;
    if (this.rootKind === MasterContextRoot.order) {
      return this.order.data.status === OrderStatus.OrderCreated;
    }
    return true;
  }

  /**
   * Marks the root changed after an edit; every master screen rebuilds. Only a configuration
   * journals the text. Nothing is stored or sent here. With `field`, edits of one field in a
   * row (a text typed on the page) keep one record, the last: the journal tells what the
   * field became, not every keystroke on the way.
   */
  setDirty(text: string, field?: string): void {
    const { device } = this;
    device.updateNetData();
    switch (this.rootKind) {
      case MasterContextRoot.order: {
        const order = this.order;
        order.dirty = true;
        device.orderUpdated.publish(order.data.id);
        return;
      }
      case MasterContextRoot.container: {
        const container = this.container;
        container.dirty = true;
        container.notify();
        return;
      }
      case MasterContextRoot.configuration: {
        const config = this.cfg;
        const last = config.log.at(-1);
        if (field !== undefined && this.lastField === field && this.lastFieldRecord === last) {
          config.log.pop();
        }
        config.addLogRecord(text);
        this.lastField = field;
        this.lastFieldRecord = config.log.at(-1);
        config.data.version = EDITED_CONFIGURATION_VERSION;
        config.dirty = true;
        return;
      }
    }
  }

  /**
   * Stamps, stores and sends the root, and completes once it is stored. The changed flag clears
   * only when the store succeeded with every edit in it; a failure rejects and the edits stay.
   */
  async save(): Promise<void> {
    const { device } = this;
    device.updateNetData();
    const root = this.rootObj;
    try {
      if (root instanceof FeatureContainer) {
        await root.updated();
        return;
      }
      root.updateTimestamp();
      root.dirty = true;
      await device.network.adverseChange(root);
      if (root instanceof Order) device.orderUpdated.publish(root.data.id);
    } finally {
      device.updateNetData();
    }
  }

  /** The caption of the context's row. */
  getTileCaption(): string {
    switch (this.rootKind) {
      case MasterContextRoot.order:
        return TEXT.orderCaption + String(this.id);
      case MasterContextRoot.container:
        return this.container.toString();
      case MasterContextRoot.configuration: {
        const stamp = this.cfg.data.timestamp;
        return (
          TEXT.configCaption + dateTimeText(stamp === undefined ? 0 : microsOfStamp(stamp), "utc")
        );
      }
    }
  }
}
