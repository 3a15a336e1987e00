// The value of a set or compare action, asked in the kind of the field its target names. The
// action's value takes the field's definition only together with an answer that fits it.
import { create, equals } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { getFromUserList, getStringFromUser } from "../../app/shell_core/dialogs";
import type { Device } from "../../model/device";
import { FieldValue } from "../../model/field_value";
import {
  boolValue,
  intValue,
  parseReal,
  realValue,
  stringValue,
  type TypedValue,
} from "../../model/typed_value";
import { CHARACTER_TYPE } from "../../model/users";
import {
  type FeatureFieldData,
  FeatureFieldDataSchema,
  FeatureFieldType,
} from "../../protobuf/gen/FeatureField_pb";
import { GPSDataSchema } from "../../protobuf/gen/GPSData_pb";
import { tellMaster } from "../kit/save_path";
import { TRANSACTION_TEXT as T } from "../kit/texts";
import { getNewValBool, getNewValGPS, getNewValTimestamp, parseIntIn } from "../kit/value_prompt";

/** The value the dialog starts from: the action's own when it is of that definition already. */
function startValue(device: Device, definition: FeatureFieldData, current: FieldValue) {
  if (equals(FeatureFieldDataSchema, current.definition, definition)) {
    current.validateValueType();
    return current;
  }
  return FieldValue.withDefault(device, definition);
}

function refused(device: Device, text: string, definition: FeatureFieldData): undefined {
  tellMaster(device, T.badValue(text, FeatureFieldType[definition.type] ?? ""));
  return undefined;
}

async function typed(
  device: Device,
  definition: FeatureFieldData,
  start: FieldValue,
  parse: (text: string) => TypedValue | undefined,
): Promise<TypedValue | undefined> {
  const text = await getStringFromUser(device, T.newValue, start.toString());
  if (text === undefined) return undefined;
  return parse(text) ?? refused(device, text, definition);
}

/**
 * A new value for a field of that definition; undefined when the master cancels or gives what
 * the field cannot hold (told in words).
 */
export async function askValueByType(
  device: Device,
  definition: FeatureFieldData,
  current: FieldValue,
): Promise<TypedValue | undefined> {
  const start = startValue(device, definition, current);
  const value = start.value;
  switch (definition.type) {
    case FeatureFieldType.int:
      return typed(device, definition, start, (t) => {
        const n = parseIntIn(t);
        return n === undefined ? undefined : intValue(n);
      });
    case FeatureFieldType.float:
      return typed(device, definition, start, (t) => {
        const x = parseReal(t);
        return x === undefined ? undefined : realValue(x);
      });
    case FeatureFieldType.string:
      return typed(device, definition, start, stringValue);
    case FeatureFieldType.bool: {
      const on = await getNewValBool(device, false);
      return on === undefined ? undefined : boolValue(on);
    }
    case FeatureFieldType.gps: {
      const old = value?.kind === "GPSData" ? value.value : create(GPSDataSchema);
      const g = await getNewValGPS(device, old);
      return g === undefined ? undefined : { kind: "GPSData", value: g };
    }
    case FeatureFieldType.timestamp: {
      const old = value?.kind === "Timestamp" ? value.value : create(TimestampSchema);
      const t = await getNewValTimestamp(device, old);
      return t === undefined ? undefined : { kind: "Timestamp", value: t };
    }
    case FeatureFieldType.character: {
      const characters = device.containers
        .getAllContainers()
        .filter((c) => c.data.type === CHARACTER_TYPE);
      const id = value?.kind === "int" ? value.value : undefined;
      const picked = await getFromUserList(
        device,
        T.pickCharacter,
        () => characters,
        characters.find((c) => c.data.id === id),
        { label: (c) => c.toString() },
      );
      return picked === undefined ? undefined : intValue(picked.data.id);
    }
    default:
      tellMaster(
        device,
        T.noWayToSet(FeatureFieldType[definition.type] ?? String(definition.type)),
      );
      return undefined;
  }
}

/**
 * The action's new value: the answer in the field's definition, checked before anything is
 * stored. Throws when the answer does not fit the definition.
 */
export function valueOf(device: Device, definition: FeatureFieldData, answer: TypedValue) {
  const value = new FieldValue(device, definition, answer);
  value.validateValueType();
  return value;
}
