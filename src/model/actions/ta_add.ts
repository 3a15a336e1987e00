import { create } from "@bufbuild/protobuf";
import {
  type TASetData,
  TASetDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { FieldValue } from "../field_value";
import type { TargetSelector } from "../target_selector";
import { catchExceptions } from "../transaction_action";
import { TAResult } from "../transaction_result";
import { addNumbers, checkFieldTarget, fieldTarget, storeChecked } from "./field_target";
import { TransactionActionSet } from "./ta_set";

/**
 * Adds an amount (`value`) to the number in the addressed field. It is stored like the set
 * action, in the same payload member; only the kind tells them apart.
 */
export class TransactionActionAdd extends TransactionActionSet {
  static override fromData(device: Device, data: TASetData): TransactionActionAdd {
    const amount = FieldValue.fromType(device, data.type, data.value);
    return new TransactionActionAdd(device, TransactionActionType.add, data, amount);
  }

  static override create(
    device: Device,
    target: TargetSelector,
    amount: FieldValue,
  ): TransactionActionAdd {
    const data = create(TASetDataSchema, { target: target.data });
    return new TransactionActionAdd(device, TransactionActionType.add, data, amount);
  }

  override validate(): TAResult {
    return catchExceptions(() =>
      checkFieldTarget(this.target, {
        noContainer: (s) => `${s} не найден контейнер`,
        notOurs: (c) => `Мы не управляем ${c}`,
      }),
    );
  }

  /** Lets every failure through: the transaction turns it into its failed result. */
  override async run(): Promise<TAResult> {
    const { container, value } = fieldTarget(this.target);
    value.validateValueType();
    this.value.validateValueType();
    const sum = addNumbers(value.value!, this.value.value!, this.target.toString());
    storeChecked(this.device, value, sum);
    return TAResult.start(container);
  }
}
