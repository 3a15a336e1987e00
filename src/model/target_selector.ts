import { create } from "@bufbuild/protobuf";
import type { ContainerTypeData } from "../protobuf/gen/ContainerType_pb";
import { type FeatureFieldData, FeatureFieldType } from "../protobuf/gen/FeatureField_pb";
import type { FeatureTypeData } from "../protobuf/gen/FetatureType_pb";
import {
  type TargetSelectorData,
  TargetSelectorDataSchema,
} from "../protobuf/gen/TargetSelector_pb";
import type { Configuration } from "./configuration";
import type { Device } from "./device";
import { Fault, ModelException } from "./failure";
import type { FeatureContainer } from "./feature_container";
import { type FeatureValue, getFieldTypeByName } from "./feature_value";
import { FieldValue } from "./field_value";
import { takeOver } from "./take_over";
import type { TAResult } from "./transaction_result";
import { intValue, parseInteger, realValue, stringValue, valueText } from "./typed_value";
import { CHARACTER_TYPE } from "./users";

/** The container text of the active character. */
export const MAIN = "main";
/** `featureNumber`: all values together; one value drawn at random. */
export const ALL_VALUES = -1;
const RANDOM_VALUE = -2;

/** The selector message the system makes: the active character, all values, no names. */
function defaultSelectorData(): TargetSelectorData {
  return create(TargetSelectorDataSchema, { container: MAIN, featureNumber: ALL_VALUES });
}

/**
 * What a selector's value lookup found: nothing, a value held by the container, or a sum or join
 * of several values, which is a copy that no container holds.
 */
type LocatedValue =
  | { readonly kind: "none" }
  | { readonly kind: "held"; readonly value: FieldValue }
  | { readonly kind: "aggregate"; readonly value: FieldValue };

const NONE: LocatedValue = { kind: "none" };

/**
 * Names what an action works on: a container, optionally a feature and one of its values, and a
 * field; and whether to take control of the container first and give it up afterwards. It wraps
 * the stored message without copying it, so editing the selector edits the action's payload.
 */
export class TargetSelector {
  private constructor(
    private readonly device: Device,
    readonly data: TargetSelectorData,
  ) {}

  /** Wraps the message; an empty container text becomes "main" in the message itself. */
  static fromData(device: Device, data: TargetSelectorData): TargetSelector {
    if (data.container === "") data.container = MAIN;
    return new TargetSelector(device, data);
  }

  /** A selector over a new default message. */
  static main(device: Device): TargetSelector {
    return new TargetSelector(device, defaultSelectorData());
  }

  private config(): Configuration {
    const config = this.device.currentConfiguration;
    if (config === undefined) throw new Fault("Нет открытой конфигурации");
    return config;
  }

  getContainer(): FeatureContainer | undefined {
    const { device } = this;
    const text = this.data.container;
    if (text === MAIN) {
      const id = device.currentCharacterId;
      return id === undefined ? undefined : device.containers.get(CHARACTER_TYPE, id);
    }
    const id = parseInteger(text);
    if (id === undefined) {
      device.logger.warning(`Контейнер ${text} не найден`);
      return undefined;
    }
    return device.containers.findById(id);
  }

  getContainerType(): ContainerTypeData | undefined {
    const text = this.data.container;
    if (text === MAIN)
      return this.device.currentConfiguration?.data.containersTypes[CHARACTER_TYPE];
    if (parseInteger(text) !== undefined) {
      throw new Fault("Поиск типа контйнера по номеру не реализован");
    }
    return this.config().getContainerTypeByName(text);
  }

  getFieldType(): FeatureFieldData | undefined {
    const type = this.getContainerType();
    if (type === undefined) return undefined;
    const { feature, field } = this.data;
    if (feature === "") return Object.values(type.fields).find((f) => f.name === field);
    const featureTypes = this.config().data.featureTypes;
    const featureType = Object.values(type.features)
      .map((id) => featureTypes[id])
      .find((t) => t !== undefined && t.name === feature);
    return featureType === undefined ? undefined : getFieldTypeByName(featureType, field);
  }

  getValue(): FieldValue | undefined {
    const found = this.locateValue();
    return found.kind === "none" ? undefined : found.value;
  }

  /** The value lookup, telling a value that the container holds from an aggregate copy. */
  locateValue(): LocatedValue {
    const { device, data } = this;
    if (data.field === "") {
      throw new ModelException(`В селекторе field  пустое. container=${data.container}`);
    }
    const container = this.getContainer();
    if (container === undefined) return NONE;
    if (data.feature === "") return held(container.getFieldByName(data.field));
    const featureType = this.config().getFeatureTypeByName(data.feature);
    if (featureType === undefined) {
      device.logger.warning(`Фича ${data.feature} не найдена`);
      return NONE;
    }
    const rows = container.features.get(featureType.id) ?? [];
    const definition = getFieldTypeByName(featureType, data.field);
    if (definition === undefined) {
      throw new Fault(`В фиче ${featureType.name} нет поля ${data.field}`);
    }
    if (data.group !== "" && featureType.groupBy !== "") {
      return this.byGroup(featureType, rows, definition);
    }
    const n = data.featureNumber;
    if (n === ALL_VALUES) return { kind: "aggregate", value: this.aggregate(rows, definition) };
    if (n === RANDOM_VALUE) {
      if (rows.length === 0) throw new Fault(`У фичи ${featureType.name} нет значений`);
      return held(rows[device.random.nextInt(rows.length)].getFieldByName(data.field));
    }
    if (n < 0) throw new ModelException(`Неизвестный код номера фичи ${n}`);
    if (n >= rows.length) throw new ModelException(`В списке фич нет фичи ${n}`);
    return held(rows[n].getFieldByName(data.field));
  }

  private byGroup(
    featureType: FeatureTypeData,
    rows: readonly FeatureValue[],
    definition: FeatureFieldData,
  ): LocatedValue {
    const groupField = getFieldTypeByName(featureType, featureType.groupBy);
    if (groupField === undefined) {
      throw new Fault(`В фиче ${featureType.name} нет поля группировки ${featureType.groupBy}`);
    }
    const group = this.data.group;
    const row = rows.find((r) => r.fields.get(groupField.id)?.toString() === group);
    if (row === undefined) {
      this.device.logger.warning(
        `Не удалось найти фичу ${featureType.name} по группировке ${group}`,
      );
      return NONE;
    }
    return held(row.fields.get(definition.id));
  }

  /** The sum of the rows' numbers or the join of their texts, as a value of no container. */
  private aggregate(rows: readonly FeatureValue[], definition: FeatureFieldData): FieldValue {
    const values = rows.map((row) => {
      const value = row.fields.get(definition.id);
      if (value === undefined) throw new Fault(`В значении фичи нет поля ${definition.name}`);
      value.validateValueType();
      return value.value!;
    });
    const numbers = () =>
      values.map((v) => (v.kind === "int" || v.kind === "double" ? v.value : 0));
    switch (definition.type) {
      case FeatureFieldType.int:
        return new FieldValue(
          this.device,
          definition,
          intValue(numbers().reduce((a, b) => a + b, 0)),
        );
      case FeatureFieldType.float:
        return new FieldValue(
          this.device,
          definition,
          realValue(numbers().reduce((a, b) => a + b, 0)),
        );
      case FeatureFieldType.string:
        return new FieldValue(
          this.device,
          definition,
          stringValue(values.map(valueText).join(",")),
        );
      default:
        throw new ModelException(`Не понятно, как вернуть тип для ${this}`);
    }
  }

  /** The container's own list of values of the named feature (a new empty list when none). */
  getFeature(): FeatureValue[] {
    const { feature, container: text } = this.data;
    if (feature === "") throw new ModelException(`В селекторе фича не указана ${this}`);
    const container = this.getContainer();
    if (container === undefined) throw new ModelException(`Контейнер ${text} не найден`);
    const featureType = this.config().getFeatureTypeByName(feature);
    if (featureType === undefined) {
      throw new ModelException(`Фича ${feature} не найдена в котейнере ${text}`);
    }
    return container.features.get(featureType.id) ?? [];
  }

  /** Takes control of the addressed container, asking its controller to release it first. */
  assumeContainer(): Promise<TAResult> {
    return takeOver(this.device, this);
  }

  toString(): string {
    return `${this.data.container} ${this.data.feature} ${this.data.field}`;
  }
}

function held(value: FieldValue | undefined): LocatedValue {
  return value === undefined ? NONE : { kind: "held", value };
}
