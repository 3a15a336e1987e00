import type { Device } from "../device";
import { Fault, ModelException } from "../failure";
import type { FeatureContainer } from "../feature_container";
import { FieldValue } from "../field_value";
import type { TargetSelector } from "../target_selector";
import { TAResult } from "../transaction_result";
import { copyValue, type TypedValue } from "../typed_value";

/** The failure texts that tell the set and add actions apart. */
interface FieldTargetTexts {
  noContainer(selector: TargetSelector): string;
  notOurs(container: FeatureContainer): string;
}

/** A sum or join of several values is a copy that no container holds: changing it is refused. */
function aggregateRefusal(selector: TargetSelector): string {
  return `Селектор ${selector} указывает на сумму значений фичи, её нельзя изменить`;
}

/** Checks that the selector addresses a field value of a container that the action may change. */
export function checkFieldTarget(selector: TargetSelector, texts: FieldTargetTexts): TAResult {
  const container = selector.getContainer();
  if (container === undefined) return TAResult.failed(texts.noContainer(selector));
  if (!selector.data.assume && !container.weControl) {
    return TAResult.failed(texts.notOurs(container));
  }
  const found = selector.locateValue();
  if (found.kind === "none") return TAResult.failed(`${selector} не найден`);
  if (found.kind === "aggregate") return TAResult.failed(aggregateRefusal(selector));
  return TAResult.passed();
}

/** The container and the field value that a run changes; their absence is a fault. */
export function fieldTarget(selector: TargetSelector): {
  container: FeatureContainer;
  value: FieldValue;
} {
  const container = selector.getContainer();
  if (container === undefined) throw new Fault(`Контейнер ${selector.data.container} не найден`);
  const found = selector.locateValue();
  if (found.kind === "none") throw new Fault(`${selector} не найден`);
  if (found.kind === "aggregate") throw new ModelException(aggregateRefusal(selector));
  return { container, value: found.value };
}

/**
 * Stores the value after checking its kind against the field's definition, so a rejected value
 * never stays in the field; the rejection carries the field check's own message.
 */
export function storeChecked(device: Device, field: FieldValue, value: TypedValue): void {
  new FieldValue(device, field.definition, value).validateValueType();
  field.set(copyValue(value));
}

const isNumber = (v: TypedValue): v is Extract<TypedValue, { kind: "int" | "double" }> =>
  v.kind === "int" || v.kind === "double";

/** The sum of two numbers: an integer when both are, else a real; anything else is a fault. */
export function addNumbers(a: TypedValue, b: TypedValue, what: string): TypedValue {
  if (!isNumber(a) || !isNumber(b)) throw new Fault(`Складывать можно только числа: ${what}`);
  const sum = a.value + b.value;
  if (a.kind === "int" && b.kind === "int") {
    if (!Number.isSafeInteger(sum)) throw new Fault(`Переполнение при сложении: ${what}`);
    return { kind: "int", value: sum };
  }
  return { kind: "double", value: sum };
}
