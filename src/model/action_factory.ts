/*
 * Turns stored transaction actions into live objects and builds new ones from a bare type. On
 * reading, getActionByType hands the stored action to actionOf, whose switch picks the payload
 * member and the class; payload fetches or creates that member's message, and targeted adds a
 * selector message for the kinds that address a target. getNewTAbyType has its own switch and
 * starts from default targets and values. The module keeps no state, and a new type needs a case
 * in both switches.
 */
import { clone, create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { TargetSelectorDataSchema } from "../protobuf/gen/TargetSelector_pb";
import {
  TAAddTimerDataSchema,
  TABaseDataSchema,
  type TAData,
  TAHackTimerDataSchema,
  TAProvisionDataSchema,
  TARunDataSchema,
  TAScriptDataSchema,
  TASendMessageDataSchema,
  TASetDataSchema,
  TCheckCompareDataSchema,
  TransactionActionType,
} from "../protobuf/gen/Transactions_pb";
import { isReadOnly } from "../protobuf/read_only_default";
import { TransactionActionAdd } from "./actions/ta_add";
import { TransactionAddTimer } from "./actions/ta_add_timer";
import { TrActionAssumeControl } from "./actions/ta_assume";
import { TCheckCompare } from "./actions/ta_compare";
import { TAHackTimer } from "./actions/ta_hack_timer";
import { TAProvision } from "./actions/ta_provision";
import { TARunIfCan } from "./actions/ta_run_if_can";
import { TAScript } from "./actions/ta_script";
import { TASendMessage } from "./actions/ta_send_message";
import { TransactionActionSet } from "./actions/ta_set";
import type { Device } from "./device";
import { Fault, ModelException } from "./failure";
import { FieldValue } from "./field_value";
import { TargetSelector } from "./target_selector";
import type { ActionData, TransactionActionBase } from "./transaction_action";

/**
 * NonNullable drops the undefined case of an unset payload, so a member name here stands for a
 * real message.
 */
type Member = NonNullable<ActionData["case"]>;
type MemberValue<C extends Member> = Extract<ActionData, { case: C }>["value"];

/**
 * The payload of that member, or a new empty one when the stored action lacks it; a shared
 * read-only payload is copied so the action can write it back later.
 */
function payload<C extends Member, Desc extends DescMessage>(
  stored: TAData,
  member: C,
  schema: Desc,
): MessageShape<Desc> {
  // The type and the filled member are separate fields and can disagree. An action of type `set`
  // whose stored case is `timer` gives undefined here and goes on with an empty set payload, not
  // with the timer's message.
  const found =
    stored.actionData.case === member ? (stored.actionData.value as MemberValue<C>) : undefined;
  // The new message is not assigned to `stored.actionData`, so the stored action itself stays
  // without this payload.
  if (found === undefined) return create(schema);
  const shape = found as unknown as MessageShape<Desc>;
  // A writable payload is returned as it is, so the live action and `stored` then share one
  // message and a write through either shows in both.
  return isReadOnly(shape) ? clone(schema, shape) : shape;
}

/** The payload with its selector message present, so the selector can be written back. */
function targeted<T extends { target?: MessageShape<typeof TargetSelectorDataSchema> }>(p: T): T {
  // Writes into the message it is given, so payload has to run first: it swaps a read-only message
  // for a copy before this assignment.
  p.target ??= create(TargetSelectorDataSchema);
  return p;
}

/** The live action of a stored one; its label comes along. */
export function getActionByType(device: Device, stored: TAData): TransactionActionBase {
  // The classes receive only the payload, while the label sits beside it in `stored`; it therefore
  // has to be set after construction.
  const action = actionOf(device, stored);
  action.label = stored.label;
  return action;
}

function actionOf(device: Device, stored: TAData): TransactionActionBase {
  switch (stored.type) {
    case TransactionActionType.assume:
      return TrActionAssumeControl.fromData(
        device,
        targeted(payload(stored, "base", TABaseDataSchema)),
      );
    case TransactionActionType.set:
      return TransactionActionSet.fromData(
        device,
        targeted(payload(stored, "set", TASetDataSchema)),
      );
    // Reads the `set` member, as the set kind does; asking for a member called `add` would find
    // nothing.
    case TransactionActionType.add:
      return TransactionActionAdd.fromData(
        device,
        targeted(payload(stored, "set", TASetDataSchema)),
      );
    case TransactionActionType.timer:
      return TransactionAddTimer.fromData(
        device,
        targeted(payload(stored, "timer", TAAddTimerDataSchema)),
      );
    case TransactionActionType.provision:
      return TAProvision.fromData(
        device,
        targeted(payload(stored, "provision", TAProvisionDataSchema)),
      );
    case TransactionActionType.compare:
      return TCheckCompare.fromData(
        device,
        targeted(payload(stored, "compare", TCheckCompareDataSchema)),
      );
    case TransactionActionType.runIfCan:
      // From here on the kinds skip targeted, because their payloads are read without a selector.
      // This one takes the name alone, so the action holds no reference to the stored message.
      return new TARunIfCan(device, payload(stored, "run", TARunDataSchema).transactionName);
    case TransactionActionType.sendMessage:
      return new TASendMessage(device, payload(stored, "send", TASendMessageDataSchema));
    case TransactionActionType.TAScript:
      return new TAScript(device, payload(stored, "script", TAScriptDataSchema));
    case TransactionActionType.TAHackTimer:
      return new TAHackTimer(device, payload(stored, "hackTimer", TAHackTimerDataSchema));
    default:
      // A stored type number that matches no case ends here, so the read fails instead of giving a
      // substitute action.
      throw new Fault(`getActionByType неизвестный тип ${stored.type}`);
  }
}

/** A new action of the kind with the editors' defaults. */
export function getNewTAbyType(device: Device, type: TransactionActionType): TransactionActionBase {
  switch (type) {
    case TransactionActionType.assume:
      return TrActionAssumeControl.create(device);
    case TransactionActionType.set:
      return TransactionActionSet.create(
        device,
        TargetSelector.main(device),
        FieldValue.defType(device),
      );
    case TransactionActionType.add:
      return TransactionActionAdd.create(
        device,
        TargetSelector.main(device),
        FieldValue.defType(device),
      );
    case TransactionActionType.timer:
      return TransactionAddTimer.create(device);
    case TransactionActionType.provision:
      return TAProvision.create(device);
    case TransactionActionType.compare:
      return TCheckCompare.create(device, TargetSelector.main(device));
    case TransactionActionType.runIfCan:
      return new TARunIfCan(device, "");
    case TransactionActionType.sendMessage:
      return TASendMessage.create(device);
    case TransactionActionType.TAScript:
      return TAScript.create(device);
    case TransactionActionType.TAHackTimer:
      return TAHackTimer.create(device);
    default:
      // An unknown type raises ModelException here but Fault in actionOf, which matters to a
      // caller that catches by class.
      throw new ModelException(`Unknown tracton type ${type}`);
  }
}
