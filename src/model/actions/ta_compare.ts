/*
 * Tests a value found through a selector against a constant. validate wraps check, which fetches
 * the value, validates both sides and asks passes, with ordered doing the numeric comparisons. A
 * comparison that does not hold is returned as a failed result, a ValueFault is turned into one,
 * and other exceptions reach the caller. The test happens in validate alone; run does not repeat
 * it.
 */
import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  type TCheckCompareData,
  TCheckCompareDataSchema,
  TCheckCompareOp,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { Fault, hideDigests } from "../failure";
import { FieldValue } from "../field_value";
import { TargetSelector } from "../target_selector";
import { TransactionActionBase } from "../transaction_action";
import { TAResult } from "../transaction_result";
import { type TypedValue, valuesEqual, valueText } from "../typed_value";

/** The faults that the check reports as its failure: no value, or a value of the wrong kind. */
class ValueFault extends Fault {}

type Numeric = Extract<TypedValue, { kind: "int" | "double" }>;

const isNumber = (v: TypedValue): v is Numeric => v.kind === "int" || v.kind === "double";

/** Checks the addressed value against a constant; mostly used as a prerequisite. */
export class TCheckCompare extends TransactionActionBase {
  private constructor(
    device: Device,
    readonly data: TCheckCompareData,
    /** The constant to compare with. */
    public value: FieldValue,
  ) {
    super(device, TransactionActionType.compare, TargetSelector.fromData(device, data.target!));
  }

  static fromData(device: Device, data: TCheckCompareData): TCheckCompare {
    return new TCheckCompare(device, data, FieldValue.fromType(device, data.type, data.value));
  }

  /** The editors' check: an empty payload and the constant integer 0. */
  static create(device: Device, target: TargetSelector): TCheckCompare {
    const data = create(TCheckCompareDataSchema, { target: target.data });
    return new TCheckCompare(device, data, FieldValue.defType(device));
  }

  get operationName(): string {
    return TCheckCompareOp[this.data.operation] ?? String(this.data.operation);
  }

  validate(): TAResult {
    try {
      return this.check();
    } catch (e) {
      // Only the class declared above becomes a failed result. A plain Fault, such as the one for
      // a constant that is not a number, is rethrown.
      if (!(e instanceof ValueFault)) throw e;
      this.device.logger.error("Ошибка валидации", hideDigests(e.message));
      return TAResult.failed(e.message);
    }
  }

  private check(): TAResult {
    const found = this.target.getValue();
    if (found === undefined) throw new ValueFault(`Значение ${this.target} не найдено`);
    // Both sides are checked before their `value!` is read. ValueFault is private to this module,
    // so what these calls throw passes through validate to the caller.
    found.validateValueType();
    this.value.validateValueType();
    if (this.passes(found.value!, this.value.value!)) return TAResult.passed();
    // A label replaces the generated text entirely, so it serves as the message for a failed
    // check.
    if (this.label !== "") return TAResult.failed(this.label);
    return TAResult.failed(`Проверка ${this.target} ${this.operationName} ${this.value} не прошла`);
  }

  /** Whether the target's value a stands to the constant c as the operation says. */
  private passes(a: TypedValue, c: TypedValue): boolean {
    const op = this.data.operation;
    switch (op) {
      case TCheckCompareOp.eq:
        return valuesEqual(c, a);
      case TCheckCompareOp.nonEq:
        return !valuesEqual(c, a);
      case TCheckCompareOp.isExist:
        // A missing value has already raised ValueFault in check, so getting this far proves that
        // it exists.
        return true;
      case TCheckCompareOp.in:
        if (c.kind !== "string") {
          throw new ValueFault(`Константа ${valueText(c)} в ${this.target} не текст`);
        }
        // The target's text must contain the constant, not the reverse: "abcd" passes for the
        // constant "bc". An empty constant is contained in any text.
        return valueText(a).includes(c.value);
      case TCheckCompareOp.g:
      case TCheckCompareOp.ge:
      case TCheckCompareOp.l:
      case TCheckCompareOp.le: {
        // The constant is tested first, so when neither side is a number the Fault wins and
        // validate throws instead of returning a failure.
        if (!isNumber(c)) throw new Fault(`Константа ${valueText(c)} в ${this.target} не число`);
        if (!isNumber(a)) throw new ValueFault(`Значение ${this.target} не число`);
        // The target is on the left: with target 5 and constant 3, `g` holds and `l` does not.
        return ordered(op, a.value, c.value);
      }
      default:
        return false;
    }
  }

  /** A check changes nothing when it runs among the actions. */
  async run(): Promise<TAResult> {
    return TAResult.passed();
  }

  getData(): TAData {
    const { data } = this;
    data.target = this.target.data;
    // The constant is a public field and may have been replaced, so its bytes and type are both
    // taken from it now; fromData needs the two to match.
    data.value = this.value.toBuffer();
    data.type = this.value.definition.type;
    return this.stored({ case: "compare", value: data });
  }

  toString(): string {
    return `Сравнение ${this.target} ${this.operationName} ${this.value}`;
  }
}

function ordered(op: TCheckCompareOp, a: number, c: number): boolean {
  switch (op) {
    case TCheckCompareOp.g:
      return a > c;
    case TCheckCompareOp.ge:
      return a >= c;
    case TCheckCompareOp.l:
      return a < c;
    // Stands for `le`: passes sends only the four ordering operations here, and another one would
    // be treated as `le` too.
    default:
      return a <= c;
  }
}
