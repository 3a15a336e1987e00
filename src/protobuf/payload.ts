// The `Any` that carries a stored object between nodes: its type URL names the model class that
// wrote the bytes, not a message type, and is never resolved.
import { create } from "@bufbuild/protobuf";
import { type Any, AnySchema } from "@bufbuild/protobuf/wkt";

const urlPrefix = "velkaron/";

/** The model classes whose bytes travel as a payload. */
export type PayloadClass =
  | "NodeDescription"
  | "Configuration"
  | "FeatureContainer"
  | "Order"
  | "ContainerIndex"
  | "AssetIndex"
  | "OrderIndex"
  | "AssetFile";

export function packPayload(className: PayloadClass, bytes: Uint8Array): Any {
  return create(AnySchema, { typeUrl: urlPrefix + className, value: bytes });
}

/** The class name a peer put in the type URL, or undefined when the URL is not of our form. */
export function payloadClass(payload: Any): string | undefined {
  const { typeUrl } = payload;
  if (!typeUrl.startsWith(urlPrefix)) return undefined;
  const name = typeUrl.slice(urlPrefix.length);
  return name === "" || name.includes("/") ? undefined : name;
}
