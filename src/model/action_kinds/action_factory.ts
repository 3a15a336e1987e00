/*
 * Supplies gameActionKinds, the pair of functions that read actions from their stored form and
 * create new ones. Reading looks the type up in the readers table: for kinds with a target the
 * entry comes from targetedReader, which chains payload, targeted and the class's fromData, while
 * the other entries call a constructor directly. Creation goes through a separate switch. Both
 * tables are filled when the module loads and are only read afterwards.
 */
import { clone, create, type MessageShape } from "@bufbuild/protobuf";
import type { GenMessage } from "@bufbuild/protobuf/codegenv2";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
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
} from "../../protobuf/gen/Transactions_pb";
import { isReadOnly } from "../../protobuf/read_only_default";
import { TransactionActionAdd } from "../actions/ta_add";
import { TransactionAddTimer } from "../actions/ta_add_timer";
import { TrActionAssumeControl } from "../actions/ta_assume";
import { TCheckCompare } from "../actions/ta_compare";
import { TAHackTimer } from "../actions/ta_hack_timer";
import { TAProvision } from "../actions/ta_provision";
import { TARunIfCan } from "../actions/ta_run_if_can";
import { TASendMessage } from "../actions/ta_send_message";
import { TransactionActionSet } from "../actions/ta_set";
import type { Device } from "../device";
import { Fault, ModelException } from "../failure";
import { FieldValue } from "../field_value";
import { TAScript } from "../scripts/ta_script";
import { TargetSelector } from "../target_selector";
import type { ActionData, ActionKinds, TransactionActionBase } from "../transaction_action";

/**
 * Without the undefined case of an unset payload, this union can serve as the key set of
 * memberSchemas, which must then name a schema for each member.
 */
type Member = NonNullable<ActionData["case"]>;
/**
 * Picks the union arm with that case: MemberValue<"run"> is the type of the value stored under
 * `run`.
 */
type MemberValue<C extends Member> = Extract<ActionData, { case: C }>["value"];

/** The message each payload member holds. */
const memberSchemas: { [C in Member]: GenMessage<MemberValue<C>> } = {
  base: TABaseDataSchema,
  set: TASetDataSchema,
  timer: TAAddTimerDataSchema,
  provision: TAProvisionDataSchema,
  compare: TCheckCompareDataSchema,
  run: TARunDataSchema,
  send: TASendMessageDataSchema,
  script: TAScriptDataSchema,
  hackTimer: TAHackTimerDataSchema,
};

/**
 * The payload of that member, or a new empty one when the stored action lacks it; a shared
 * read-only payload is copied so the action can write it back later.
 */
function payload<C extends Member>(stored: TAData, member: C): MemberValue<C> {
  // The mapped type ties the schema to its member, so create and clone return the right message
  // type without a cast. A member added to ActionData but not to memberSchemas fails to compile.
  const schema: GenMessage<MemberValue<C>> = memberSchemas[member];
  // Compares with the member the reader asked for, not with the stored type. A sendMessage action
  // whose case is `script` finds no `send` value and continues with an empty message.
  const found =
    stored.actionData.case === member ? (stored.actionData.value as MemberValue<C>) : undefined;
  if (found === undefined) return create(schema);
  // Only a read-only message is cloned. A writable one stays shared with `stored`, so a selector
  // added by targeted appears there too.
  return isReadOnly(found) ? clone(schema, found) : found;
}

/** The payload with its selector message present, so the selector can be written back. */
function targeted<T extends { target?: MessageShape<typeof TargetSelectorDataSchema> }>(p: T): T {
  // Keeps an existing selector and creates one only when it is absent. The fromData methods read
  // `data.target!`, so they depend on this having run.
  p.target ??= create(TargetSelectorDataSchema);
  return p;
}

/** The live action of a stored one; its label comes along. */
function getActionByType(device: Device, stored: TAData): TransactionActionBase {
  const action = actionOf(device, stored);
  action.label = stored.label;
  return action;
}

type Reader = (device: Device, stored: TAData) => TransactionActionBase;
/**
 * Members whose messages have a `target` field; one without a compatible field would break the
 * type bound of targeted.
 */
type TargetedMember = "base" | "set" | "timer" | "provision" | "compare";

/** Reads a kind whose payload addresses a target, handing the payload to its `fromData`. */
function targetedReader<C extends TargetedMember>(
  member: C,
  fromData: (device: Device, data: MemberValue<C>) => TransactionActionBase,
): Reader {
  // The payload is fetched first, so targeted writes to a copy when the stored message is
  // read-only. All this happens at each read; building the table only creates the closure.
  return (device, stored) => fromData(device, targeted(payload(stored, member)));
}

/**
 * Partial lets an enum value go without a reader; that gap compiles and shows up as the Fault in
 * actionOf. The fromData methods are passed as bare references and lose their class as `this`, so
 * they must name the class explicitly, as in `new TransactionAddTimer(...)`.
 */
const readers: Partial<Record<TransactionActionType, Reader>> = {
  [TransactionActionType.assume]: targetedReader("base", TrActionAssumeControl.fromData),
  [TransactionActionType.set]: targetedReader("set", TransactionActionSet.fromData),
  [TransactionActionType.add]: targetedReader("set", TransactionActionAdd.fromData),
  [TransactionActionType.timer]: targetedReader("timer", TransactionAddTimer.fromData),
  [TransactionActionType.provision]: targetedReader("provision", TAProvision.fromData),
  [TransactionActionType.compare]: targetedReader("compare", TCheckCompare.fromData),
  // This kind and the ones below have no selector in their payload to fill, so they bypass
  // targetedReader and call the constructor.
  [TransactionActionType.runIfCan]: (device, stored) =>
    new TARunIfCan(device, payload(stored, "run").transactionName),
  [TransactionActionType.sendMessage]: (device, stored) =>
    new TASendMessage(device, payload(stored, "send")),
  [TransactionActionType.TAScript]: (device, stored) =>
    new TAScript(device, payload(stored, "script")),
  [TransactionActionType.TAHackTimer]: (device, stored) =>
    new TAHackTimer(device, payload(stored, "hackTimer")),
};

function actionOf(device: Device, stored: TAData): TransactionActionBase {
  // The lookup gives undefined both for an enum value left out of the table and for a number
  // outside the enum.
  const read = readers[stored.type];
  if (read === undefined) throw new Fault(`getActionByType неизвестный тип ${stored.type}`);
  return read(device, stored);
}

/** A new action of the kind with the editors' defaults. */
export function getNewTAbyType(device: Device, type: TransactionActionType): TransactionActionBase {
  // Independent of the readers table: a kind added only here could be created but not read back,
  // and one added only there could be read but not created.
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
      throw new ModelException(`Unknown tracton type ${type}`);
  }
}

/** Every kind of action the game knows. */
export const gameActionKinds: ActionKinds = { fromData: getActionByType, create: getNewTAbyType };
