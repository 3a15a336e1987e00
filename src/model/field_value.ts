import { create } from "@bufbuild/protobuf";
import type { Clock } from "../platform/clock";
import type { Logger } from "../platform/logger";
import {
  type FeatureFieldData,
  FeatureFieldDataSchema,
  FeatureFieldType,
} from "../protobuf/gen/FeatureField_pb";
import { GPSDataSchema } from "../protobuf/gen/GPSData_pb";
import { stampFromMicros } from "../protobuf/stamps";
import {
  copyValue,
  epochStamp,
  gpsValue,
  intValue,
  parseGps,
  parseInteger,
  parseReal,
  parseStampMillis,
  realValue,
  type TypedValue,
  type ValueKind,
  type ValueOfKind,
  valueText,
} from "./typed_value";

/** What a field value needs of its device: the clock for "now" defaults, the log for warnings. */
interface ValueEnv {
  readonly clock: Clock;
  readonly logger: Logger;
}

/** The kind of value each field type holds; character fields hold character ids. */
const kindOfType: Readonly<Record<FeatureFieldType, ValueKind>> = {
  [FeatureFieldType.int]: "int",
  [FeatureFieldType.float]: "double",
  [FeatureFieldType.bool]: "bool",
  [FeatureFieldType.string]: "string",
  [FeatureFieldType.gps]: "GPSData",
  [FeatureFieldType.timestamp]: "Timestamp",
  [FeatureFieldType.character]: "int",
};

/** The kind a field type demands, or undefined for a type number this program does not know. */
function kindOf(type: FeatureFieldType): ValueKind | undefined {
  return kindOfType[type];
}

function defaultDefinition(type: FeatureFieldType, name: string, defaultValue = "") {
  return Object.freeze(create(FeatureFieldDataSchema, { id: 0, name, type, defaultValue }));
}

/**
 * The definitions of values that have no field of their own. The last three serve operands of
 * gps, timestamp and character comparisons, which would otherwise have no definition to read with.
 */
const defaultType: ReadonlyMap<FeatureFieldType, FeatureFieldData> = new Map([
  [FeatureFieldType.int, defaultDefinition(FeatureFieldType.int, "DefaultInt", "0")],
  [FeatureFieldType.float, defaultDefinition(FeatureFieldType.float, "DefaultFloat", "0.0")],
  [FeatureFieldType.string, defaultDefinition(FeatureFieldType.string, "DefaultString")],
  [FeatureFieldType.bool, defaultDefinition(FeatureFieldType.bool, "DefaultBool", "false")],
  [FeatureFieldType.gps, defaultDefinition(FeatureFieldType.gps, "DefaultGps")],
  [FeatureFieldType.timestamp, defaultDefinition(FeatureFieldType.timestamp, "DefaultTimestamp")],
  [FeatureFieldType.character, defaultDefinition(FeatureFieldType.character, "DefaultCharacter")],
]);

/** Default definitions by the kind of a plain value (`byValue`). */
const typeOfPlainKind: Partial<Record<ValueKind, FeatureFieldType>> = {
  int: FeatureFieldType.int,
  double: FeatureFieldType.float,
  string: FeatureFieldType.string,
  bool: FeatureFieldType.bool,
};

/** A typed value of one field, checked against the kind that its definition names. */
export class FieldValue {
  constructor(
    private readonly env: ValueEnv,
    readonly definition: FeatureFieldData,
    /** Undefined before validation, and for a field type that this program does not know. */
    public value: TypedValue | undefined,
  ) {}

  /** A value of that definition read from its stored text. */
  static fromBuffer(env: ValueEnv, definition: FeatureFieldData, text: string): FieldValue {
    const field = new FieldValue(env, definition, undefined);
    field.value = field.read(text);
    field.validateValueType();
    return field;
  }

  /** A value of that definition at the default of its type. */
  static withDefault(env: ValueEnv, definition: FeatureFieldData): FieldValue {
    const field = new FieldValue(env, definition, undefined);
    field.value = field.getDefaultValue();
    field.validateValueType();
    return field;
  }

  /** An operand read with the default definition of its type. */
  static fromType(env: ValueEnv, type: FeatureFieldType, text: string): FieldValue {
    const definition = defaultType.get(type);
    if (definition === undefined) throw new Error(`No default definition for field type ${type}`);
    return FieldValue.fromBuffer(env, definition, text);
  }

  /** A value with the default definition of its kind: int, double, string or bool. */
  static byValue(env: ValueEnv, value: TypedValue): FieldValue {
    const type = typeOfPlainKind[value.kind];
    if (type === undefined) {
      throw new Error(`Нет подходящего типа для ${valueText(value)} ${value.kind}`);
    }
    const field = new FieldValue(env, defaultType.get(type)!, value);
    field.validateValueType();
    return field;
  }

  /** The default int definition with the value 0. */
  static defType(env: ValueEnv): FieldValue {
    return new FieldValue(env, defaultType.get(FeatureFieldType.int)!, intValue(0));
  }

  /** The kind that the definition demands, or undefined when its type is unknown. */
  get kind(): ValueKind | undefined {
    return kindOf(this.definition.type);
  }

  getDefaultValue(): TypedValue | undefined {
    switch (this.definition.type) {
      case FeatureFieldType.int:
      case FeatureFieldType.character:
        return intValue(0);
      case FeatureFieldType.float:
        return realValue(0);
      case FeatureFieldType.bool:
        return { kind: "bool", value: false };
      case FeatureFieldType.string:
        return { kind: "string", value: "" };
      case FeatureFieldType.gps:
        return gpsValue(create(GPSDataSchema, { x: 0, y: 0 }));
      case FeatureFieldType.timestamp:
        return { kind: "Timestamp", value: stampFromMicros(this.env.clock.nowMicros()) };
      default:
        return undefined;
    }
  }

  /** A stored text read in the kind of the definition; what does not parse gives the fallback. */
  private read(text: string): TypedValue | undefined {
    switch (this.definition.type) {
      case FeatureFieldType.int:
      case FeatureFieldType.character:
        return intValue(parseInteger(text) ?? 0);
      case FeatureFieldType.float:
        return realValue(parseReal(text) ?? 0);
      case FeatureFieldType.bool:
        return { kind: "bool", value: text === "true" };
      case FeatureFieldType.string:
        return { kind: "string", value: text };
      case FeatureFieldType.gps:
        return gpsValue(parseGps(text) ?? create(GPSDataSchema, { x: 0, y: 0 }));
      case FeatureFieldType.timestamp:
        return { kind: "Timestamp", value: parseStampMillis(text) ?? epochStamp() };
      default:
        return this.getDefaultValue();
    }
  }

  validateValueType(): void {
    if (this.value === undefined) {
      this.env.logger.warning("Значение было null");
      this.value = this.getDefaultValue();
    }
    const want = this.kind;
    if (this.value === undefined || want === undefined) return;
    if (this.value.kind !== want) throw wrongType(this.value, want);
  }

  /** The value in the kind that the caller asks for, after validation. */
  get<K extends ValueKind>(kind: K): ValueOfKind[K] {
    this.validateValueType();
    const value = this.value;
    if (value === undefined) throw new Error(`Field ${this.definition.name} has no value`);
    if (value.kind !== kind) throw wrongType(value, kind);
    return value.value as ValueOfKind[K];
  }

  /** Stores the value, then validates it: a value of the wrong kind stays stored and throws. */
  set(value: TypedValue): void {
    this.value = value;
    this.validateValueType();
  }

  /** The stored text; the empty text while there is no value. */
  toString(): string {
    return this.value === undefined ? "" : valueText(this.value);
  }

  toBuffer(): string {
    return this.toString();
  }

  spawn(): FieldValue {
    this.validateValueType();
    const copy = new FieldValue(this.env, this.definition, this.value && copyValue(this.value));
    copy.validateValueType();
    return copy;
  }
}

function wrongType(value: TypedValue, want: ValueKind): Error {
  return new Error(`Filed ${valueText(value)} has wrong type ${value.kind}. Shuld be ${want}`);
}
