// What a node holds, by version stamp, as it tells its peers: made afresh for every request.
import { create, toBinary } from "@bufbuild/protobuf";
import { type Timestamp, TimestampSchema } from "@bufbuild/protobuf/wkt";
import type { Device } from "../model/device";
import {
  type IndexData,
  IndexDataSchema,
  type StringIndexData,
  StringIndexDataSchema,
  type TypedIndexData,
  TypedIndexDataSchema,
} from "../protobuf/gen/index_pb";
import { stampFromMicros } from "../protobuf/stamps";
import { NeverStored } from "./never_stored";

/** A stamp field as the comparisons read it: never set counts as 0 seconds, 0 nanos. */
export function stampOrEmpty(stamp: Timestamp | undefined): Timestamp {
  return stamp ?? create(TimestampSchema);
}

/** Container type id → the stamps of that type's containers. */
export class ContainerIndex extends NeverStored {
  readonly data: TypedIndexData;

  constructor(device: Device) {
    super(device);
    this.data = create(TypedIndexDataSchema);
    for (const typeId of device.containers.typeIds()) {
      const index = create(IndexDataSchema);
      let latest: Timestamp | undefined;
      for (const [id, container] of device.containers.typeMap(typeId)) {
        const stamp = stampOrEmpty(container.data.timestamp);
        index.timestamps[id] = stamp;
        // The type's stamp is that of the container with the most seconds, the first of equals.
        if (stamp.seconds > (latest?.seconds ?? 0n)) latest = stamp;
      }
      if (latest !== undefined) index.timestamp = latest;
      this.data.index[typeId] = index;
    }
  }

  get className(): string {
    return "ContainerIndex";
  }

  toBuffer(): Uint8Array {
    return toBinary(TypedIndexDataSchema, this.data);
  }
}

/** Asset name → MD5, for the configured assets whose file is stored here. */
export class AssetIndex extends NeverStored {
  readonly data: StringIndexData = create(StringIndexDataSchema);

  constructor(device: Device) {
    super(device);
    this.updateTimestamp();
    for (const [name, asset] of device.currentConfiguration?.assets ?? []) {
      if (asset.file !== undefined) this.data.index[name] = asset.data.md5;
    }
  }

  get className(): string {
    return "AssetIndex";
  }

  toBuffer(): Uint8Array {
    return toBinary(StringIndexDataSchema, this.data);
  }

  override updateTimestamp(): void {
    this.data.timestamp = stampFromMicros(this.device.clock.nowMicros());
  }
}

/** Order id → the order's stamp. */
export class OrderIndex extends NeverStored {
  readonly data: IndexData = create(IndexDataSchema);

  constructor(device: Device) {
    super(device);
    this.updateTimestamp();
    for (const [id, order] of device.orderCatalog) {
      this.data.timestamps[id] = stampOrEmpty(order.data.timestamp);
    }
  }

  get className(): string {
    return "OrderIndex";
  }

  toBuffer(): Uint8Array {
    return toBinary(IndexDataSchema, this.data);
  }

  override updateTimestamp(): void {
    this.data.timestamp = stampFromMicros(this.device.clock.nowMicros());
  }
}
