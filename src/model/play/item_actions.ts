import { create } from "@bufbuild/protobuf";
import {
  CharPropActionType,
  type PropActionData,
  PropActionDataSchema,
} from "../../protobuf/gen/CharProp_pb";
import { TAScriptDataSchema } from "../../protobuf/gen/Transactions_pb";
import { textForm } from "../../protobuf/text_form";
import { TransactionActionSet } from "../actions/ta_set";
import type { Device } from "../device";
import { FieldValue } from "../field_value";
import { TAScript } from "../scripts/ta_script";
import type { TargetSelector } from "../target_selector";
import { Transaction } from "../transaction";
import { boolValue } from "../typed_value";
import { CHARACTER_TYPE } from "../users";
import { type PlayOutcome, SILENT, snack } from "./play_outcome";

function activeCharacterOurs(device: Device): boolean {
  const id = device.currentCharacterId;
  const character = id === undefined ? undefined : device.containers.get(CHARACTER_TYPE, id);
  return character?.weControl ?? false;
}

function configTransaction(device: Device, key: string): Transaction | undefined {
  const found = device.requireConfiguration().transactions.get(key);
  return found instanceof Transaction ? found : undefined;
}

/** Whether a card item's action can be taken now; a transition validates its transaction. */
export function actionEnabled(device: Device, action: PropActionData): boolean {
  switch (action.type) {
    case CharPropActionType.send:
    case CharPropActionType.sendFeature:
      return activeCharacterOurs(device);
    case CharPropActionType.transition: {
      if (action.args.length === 0) {
        throw new Error(`${textForm(PropActionDataSchema, action)} не содержит имя тразакции`);
      }
      const transaction = configTransaction(device, action.args[0]);
      return transaction?.getResult().validate() ?? false;
    }
    default:
      return true;
  }
}

/** Runs the configuration's transaction that a transition action names. */
export async function runTransition(device: Device, action: PropActionData): Promise<PlayOutcome> {
  if (action.args.length === 0) {
    throw new Error(`${textForm(PropActionDataSchema, action)} не содержит имя транзакции`);
  }
  const name = action.args[0];
  const transaction = configTransaction(device, name);
  if (transaction === undefined) return snack(`Транзакция ${name} не найдена`);
  const run = transaction.getResult();
  return (await run.run()) ? SILENT : snack(run.errors.join(","));
}

/** The steps of the skill-editing cycle: the library function each runs, and its flag after. */
const SKILL_STEPS = {
  start: { script: "startEdit", editing: true },
  save: { script: "saveSkills", editing: false },
  rollback: { script: "rollbackSkills", editing: false },
} as const;

export type SkillStep = keyof typeof SKILL_STEPS;

/**
 * One step of the skill-editing cycle on the flag that `target` names: the library's script
 * function, then the flag set, in one transaction; `done` is said when it ran.
 */
export async function runSkillStep(
  device: Device,
  target: TargetSelector,
  step: SkillStep,
  done: string,
): Promise<PlayOutcome> {
  const { script, editing } = SKILL_STEPS[step];
  const indent = " ".repeat(10);
  const text = ["function run()", `${script}()`, "end", "", "function validate()", "end"]
    .map((line, i) => (i === 0 ? line : indent + line))
    .join("\n");
  const transaction = new Transaction(device);
  transaction.actions.push(
    new TAScript(device, create(TAScriptDataSchema, { script: text })),
    TransactionActionSet.create(device, target, FieldValue.byValue(device, boolValue(editing))),
  );
  const run = transaction.getResult();
  return snack((await run.run()) ? done : run.errors.join(","));
}
