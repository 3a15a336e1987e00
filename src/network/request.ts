import { create, fromBinary } from "@bufbuild/protobuf";
import type { Device } from "../model/device";
import type { Serializable } from "../model/serializable";
import {
  ErrorCode,
  type RequestData,
  RequestDataSchema,
  RequestType,
} from "../protobuf/gen/request_pb";
import { type PayloadClass, packPayload, payloadClass } from "../protobuf/payload";
import type { BaseConnection } from "./connection";

const PAYLOAD_CLASSES: ReadonlySet<string> = new Set<PayloadClass>([
  "NodeDescription",
  "Configuration",
  "FeatureContainer",
  "Order",
  "ContainerIndex",
  "AssetIndex",
  "OrderIndex",
  "AssetFile",
]);

function isPayloadClass(name: string): name is PayloadClass {
  return PAYLOAD_CLASSES.has(name);
}

/** What a request can carry: one of the travelling objects, a text, or nothing. */
type Carried = Serializable | string | undefined;

/** One message between two nodes, and the link it came on (none for one made here). */
export class Request {
  constructor(
    readonly data: RequestData,
    readonly connection?: BaseConnection,
  ) {}

  /**
   * A request from this node: the sender's game prefix, and the object as the payload when it is
   * one of the travelling classes, else its text ("null" for no object).
   */
  static make(device: Device, type: RequestType, path: string, object?: Carried): Request {
    const data = create(RequestDataSchema, { type, Path: path, Prefix: device.gamePrefix });
    if (typeof object === "object" && isPayloadClass(object.className)) {
      data.payload = packPayload(object.className, object.toBuffer());
    } else {
      data.message = object === undefined ? "null" : String(object);
    }
    return new Request(data);
  }

  /**
   * A request read from a frame or datagram of a peer; undefined, with a warning, when the bytes
   * are no `RequestData`.
   */
  static decode(
    device: Device,
    bytes: Uint8Array,
    connection: BaseConnection,
  ): Request | undefined {
    try {
      return new Request(fromBinary(RequestDataSchema, bytes), connection);
    } catch (e) {
      device.logger.warning(`Ошибка разбора сообщения ${errorText(e)} `, e);
      return undefined;
    }
  }

  /** An answer to a request that cannot be served. */
  static error(device: Device, path: string, message: string, error: ErrorCode): Request {
    const request = Request.make(device, RequestType.error, path, message);
    request.data.error = error;
    return request;
  }

  get type(): RequestType {
    return this.data.type;
  }

  get path(): string {
    return this.data.Path;
  }

  toString(): string {
    return requestText(this.data);
  }
}

/** "Запрос на " with the type's name and the path: how requests appear in log lines. */
export function requestText(data: RequestData): string {
  return `Запрос на ${typeName(data.type)} ${data.Path}`;
}

export function typeName(type: RequestType): string {
  return RequestType[type] ?? String(type);
}

export function errorName(code: ErrorCode): string {
  return ErrorCode[code] ?? String(code);
}

/**
 * The payload's bytes when it carries the expected class. Anything else is refused with a
 * warning: decoding it anyway would make an empty object out of nothing (a phantom container 0,
 * a nameless game).
 */
export function payloadOf(
  device: Device,
  request: Request,
  expected: PayloadClass,
): Uint8Array | undefined {
  const payload = request.data.payload;
  const found = payload === undefined ? undefined : payloadClass(payload);
  if (payload !== undefined && found === expected) return payload.value;
  device.logger.warning(
    `Отклонён ${request} от ${request.connection ?? "null"}: ожидался ${expected}, получен ${found ?? payload?.typeUrl ?? "null"}`,
  );
  return undefined;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
