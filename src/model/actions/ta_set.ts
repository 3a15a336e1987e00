/*
 * Writes one value into the field that a selector points to. The value lives as a `FieldValue`
 * beside the stored payload, and the two may differ until `getData` copies the live one back.
 * Validation looks at the target only, while a run resolves the target again, checks the value and
 * stores it.
 */
import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  type TASetData,
  TASetDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { FieldValue } from "../field_value";
import { TargetSelector } from "../target_selector";
import { catchExceptions, TransactionActionBase } from "../transaction_action";
import { TAResult } from "../transaction_result";
import { checkFieldTarget, fieldTarget, storeChecked } from "./field_target";

/** Stores a value into the field that the selector addresses. */
export class TransactionActionSet extends TransactionActionBase {
  /**
   * The action type is a parameter so that a subclass can reuse the payload and the value under
   * another type.
   */
  protected constructor(
    device: Device,
    type: TransactionActionType,
    readonly data: TASetData,
    /** The value to store (or, for the add action, the amount). */
    public value: FieldValue,
  ) {
    super(device, type, TargetSelector.fromData(device, data.target!));
  }

  /** The action of a stored payload, whose target the factory has made present. */
  static fromData(device: Device, data: TASetData): TransactionActionSet {
    // `data.type` decides how the stored value is decoded, so the two must be kept in step.
    return new TransactionActionSet(
      device,
      TransactionActionType.set,
      data,
      FieldValue.fromType(device, data.type, data.value),
    );
  }

  static create(device: Device, target: TargetSelector, value: FieldValue): TransactionActionSet {
    // The payload's `type` is not filled here; `getData` takes it from the value's definition.
    const data = create(TASetDataSchema, { target: target.data, value: value.toBuffer() });
    return new TransactionActionSet(device, TransactionActionType.set, data, value);
  }

  override get changesContainer(): boolean {
    return true;
  }

  validate(): TAResult {
    return catchExceptions(() =>
      checkFieldTarget(this.target, {
        noContainer: (s) => `Контейнер ${s.data.container} не найден`,
        notOurs: (c) => `Мы не управляем ${c.data.id} `,
      }),
    );
  }

  async run(): Promise<TAResult> {
    return catchExceptions(() => {
      const { container, value } = fieldTarget(this.target);
      // Comes before the store, so a value that fails this check by throwing does not reach the
      // field.
      this.value.validateValueType();
      storeChecked(this.device, value, this.value.value!);
      return TAResult.start(container);
    });
  }

  getData(): TAData {
    const { data } = this;
    // The public `value` can be replaced after loading, so value and type are both refreshed from
    // it.
    data.value = this.value.toBuffer();
    data.type = this.value.definition.type;
    data.target = this.target.data;
    return this.stored({ case: "set", value: data });
  }

  toString(): string {
    return `типа:${this.kindName} ${this.target} ${this.value}`;
  }
}
