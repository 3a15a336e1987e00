/*
 * Puts a feature value into a target container as one step of a transaction. The value is either
 * decoded from the stored payload on first use or supplied ready-made, and validation, running and
 * printing all read it through the same getter. A run looks up the container and the feature type,
 * then either appends a fresh row or folds the value into a row of the same group. Saving writes
 * the target and any built value back into the payload.
 */
import { create } from "@bufbuild/protobuf";
import { FeatureValueDataSchema } from "../../protobuf/gen/FeatureField_pb";
import type { FeatureTypeData } from "../../protobuf/gen/FetatureType_pb";
import {
  type TAData,
  type TAProvisionData,
  TAProvisionDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { Fault, ModelException } from "../failure";
import { FeatureValue, getFieldTypeByName } from "../feature_value";
import { TargetSelector } from "../target_selector";
import { catchExceptions, TransactionActionBase } from "../transaction_action";
import { TAResult } from "../transaction_result";
import { valuesEqual } from "../typed_value";
import { addNumbers, storeChecked } from "./field_target";

/**
 * Gives a container a feature value (a contact, an item, an influence), or merges it into the
 * value of the same group that the container already holds.
 */
export class TAProvision extends TransactionActionBase {
  /**
   * Stays undefined until `value` is first read, unless the constructor or `replaceValue` supplies
   * it earlier.
   */
  private built: FeatureValue | undefined;

  private constructor(
    device: Device,
    readonly data: TAProvisionData,
    target: TargetSelector,
    built?: FeatureValue,
  ) {
    super(device, TransactionActionType.provision, target);
    this.built = built;
  }

  /**
   * Needs `data.target` to be set. Nothing is decoded yet, so an unknown feature name shows up
   * only when `value` is first read.
   */
  static fromData(device: Device, data: TAProvisionData): TAProvision {
    return new TAProvision(device, data, TargetSelector.fromData(device, data.target!));
  }

  /** The editors' action: a default value of feature type 1 and an empty payload. */
  static create(device: Device): TAProvision {
    // With a ready value the getter skips the lookup by feature name. The new payload has neither
    // target nor value of its own; `getData` fills in both.
    const value = FeatureValue.create(device, 1);
    return new TAProvision(
      device,
      create(TAProvisionDataSchema),
      TargetSelector.main(device),
      value,
    );
  }

  /** The value to provide, built once from the payload with the configuration of that moment. */
  get value(): FeatureValue {
    // A later change of the target's feature name does not rebuild the value; only `replaceValue`
    // does that.
    if (this.built !== undefined) return this.built;
    const name = this.target.data.feature;
    const featureType = this.device.requireConfiguration().getFeatureTypeByName(name);
    if (featureType === undefined) throw new ModelException(`Не найдена фича ${name}`);
    // A payload without a value is decoded as an empty message of the feature type instead of
    // being refused.
    const stored = this.data.value ?? create(FeatureValueDataSchema);
    this.built = FeatureValue.fromBuffer(this.device, featureType.id, stored);
    return this.built;
  }

  /** Gives the action another value to provide (the master's editor, after a new target). */
  replaceValue(value: FeatureValue): void {
    this.built = value;
  }

  override get changesContainer(): boolean {
    return true;
  }

  validate(): TAResult {
    const selector = this.target;
    const container = selector.getContainer();
    if (container === undefined) return TAResult.failed(`Не найден контейнер ${selector}`);
    // The selector's `assume` flag waives the control check, but the container must still exist.
    if (!selector.data.assume && !container.weControl) {
      return TAResult.failed(`Мы не контролируем контейнер ${selector}`);
    }
    const name = selector.data.feature;
    const featureType = container.getFeatureTypeByName(name);
    if (featureType === undefined) {
      return TAResult.failed(`Не найден тип фичи ${selector} ${name}`);
    }
    const value = this.value;
    // The value may be of another type than the target names. The default of `create` has type 1,
    // so with a target whose feature type has id 3 this fails with "1 3" at the end of the
    // message.
    if (value.typeID !== featureType.id) {
      return TAResult.failed(`Не совпадает тип фич ${value.typeID} ${featureType.id}`);
    }
    if (featureType.unique) {
      // A container without an entry for this type counts as having no rows, so nothing can clash.
      const same = (container.features.get(featureType.id) ?? []).find((row) => value.compare(row));
      if (same !== undefined) return TAResult.failed(`уже есть ${same}`);
    }
    return TAResult.passed();
  }

  async run(): Promise<TAResult> {
    return catchExceptions(() => {
      const container = this.target.getContainer();
      if (container === undefined) throw new Fault(`Не найден контейнер ${this.target}`);
      // The lookups are repeated because a run does not keep what `validate` found. Control, type
      // match and uniqueness are checked only there, so a run relies on an earlier validation.
      const featureType = container.getFeatureTypeByName(this.target.data.feature);
      if (featureType === undefined) throw new Fault(`Не найден тип фичи ${this.target}`);
      const result = TAResult.start(container);
      const rows = container.features.get(featureType.id) ?? [];
      const into = this.mergeTarget(featureType, rows);
      // `copyOf` finishes before `push` is called, so a field missing from the provided value
      // throws while the rows are still unchanged.
      if (into === undefined) rows.push(this.copyOf(featureType));
      else this.merge(featureType, into);
      // For a type without an entry `rows` is a new array that the container does not hold yet, so
      // without this line the pushed row would be lost.
      container.features.set(featureType.id, rows);
      container.sortGroupedFeatures();
      return result;
    });
  }

  /** The last row of the provided value's group, when the feature type groups its values. */
  private mergeTarget(
    featureType: FeatureTypeData,
    rows: readonly FeatureValue[],
  ): FeatureValue | undefined {
    // Without a grouping field there is nothing to merge by, so each run appends a row.
    if (featureType.groupBy === "") return undefined;
    const groupField = getFieldTypeByName(featureType, featureType.groupBy);
    if (groupField === undefined) {
      throw new Fault(`В фиче ${featureType.name} нет поля группировки ${featureType.groupBy}`);
    }
    const group = this.value.fields.get(groupField.id);
    if (group === undefined) throw new Fault(`В значении нет поля ${featureType.groupBy}`);
    group.validateValueType();
    let found: FeatureValue | undefined;
    // The loop goes on after a match so that the last one wins: with rows of groups A, B, A and a
    // value of group A, the third row is returned.
    for (const row of rows) {
      const own = row.fields.get(groupField.id);
      own?.validateValueType();
      if (valuesEqual(own?.value, group.value)) found = row;
    }
    return found;
  }

  /** A new row of the feature type holding a copy of every field of the provided value. */
  private copyOf(featureType: FeatureTypeData): FeatureValue {
    const row = FeatureValue.create(this.device, featureType.id);
    // The type's definitions drive the loop, not the value's fields: a defined field that the
    // value lacks throws, and a field unknown to the type is not carried over.
    for (const definition of Object.values(featureType.fields)) {
      row.fields.set(definition.id, this.providedField(definition.id, definition.name).spawn());
    }
    return row;
  }

  /** Adds the provided value, field by field except the grouping one: numbers add, texts join. */
  private merge(featureType: FeatureTypeData, into: FeatureValue): void {
    for (const definition of Object.values(featureType.fields)) {
      // Both sides already hold the same group here. Adding it would move the row to another
      // group, for example from 3 to 6.
      if (definition.name === featureType.groupBy) continue;
      const mine = into.fields.get(definition.id);
      if (mine === undefined) throw new Fault(`В значении фичи нет поля ${definition.name}`);
      const given = this.providedField(definition.id, definition.name);
      mine.validateValueType();
      given.validateValueType();
      const a = mine.value!;
      const b = given.value!;
      // The existing text comes first and no separator is added: "ab" merged with "cd" gives
      // "abcd". Any pair that is not two strings goes to `addNumbers`.
      const merged =
        a.kind === "string" && b.kind === "string"
          ? { kind: "string" as const, value: a.value + b.value }
          : addNumbers(a, b, `${featureType.name}.${definition.name}`);
      storeChecked(this.device, mine, merged);
    }
  }

  private providedField(id: number, name: string) {
    const field = this.value.fields.get(id);
    if (field === undefined) throw new Fault(`В значении нет поля ${name}`);
    return field;
  }

  getData(): TAData {
    const { data } = this;
    data.target = this.target.data;
    // Tests `built` rather than reading `value`, so saving an action whose value was never needed
    // keeps the stored one and requires no configuration.
    if (this.built !== undefined) data.value = this.built.toBuffer();
    return this.stored({ case: "provision", value: data });
  }

  /**
   * Reads the getter, so printing an unbuilt action decodes its payload and throws when the
   * feature name is unknown.
   */
  toString(): string {
    return `тип:${this.kindName} цель:${this.target} значение:${this.value}`;
  }
}
