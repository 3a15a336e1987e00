import { create } from "@bufbuild/protobuf";
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { FeatureValue } from "../../model/feature_value";
import { Transaction } from "../../model/transaction";
import { intValue } from "../../model/typed_value";
import { CHARACTER_TYPE, getCharacterById } from "../../model/users";
import type { QRCodeActionData } from "../../protobuf/gen/QRCode_pb";
import { QRCodeActionType, QRCustomType } from "../../protobuf/gen/QRCode_pb";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import {
  TADataSchema,
  TAProvisionDataSchema,
  TransactionActionType,
  TransactionDataSchema,
} from "../../protobuf/gen/Transactions_pb";
import { readScannedCode } from "./qr_code_text";

const NO_REQUEST = "Не задан запрос";
const UNREADABLE = "Не могу распознать код в qr Коде ";
const NO_ACTION = "Не задано действие для типа ";
const CONTACT_FEATURE = "Контакт";
const CONTACT_ID_FIELD = "id";
const CONTACT_EXISTS = "У нас уже есть контакт с ";
const CONTACT_ADDED = "Контакт добавлен";
const CONTACT_FAILED = "Не могу добавить контакт: ";
const BUTTON_FAILED = "Ошибка запуска кнопки ";

/** One row of the result screen's list. Every text in it is shown as plain text. */
export type QrRow =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "contact"; readonly label: string; readonly characterId: number }
  | {
      readonly kind: "transaction";
      readonly label: string;
      readonly enabled: boolean;
      readonly transaction: Transaction;
    };

/** What the result screen shows for a scanned text: one line, or a list of rows. */
type QrResult =
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "rows"; readonly rows: readonly QrRow[] };

/** Reads the scanned text against the open configuration's QR actions and the live containers. */
export function qrResult(device: Device, text: string | undefined): QrResult {
  const code = readScannedCode(text);
  switch (code.kind) {
    case "empty":
      return { kind: "message", text: NO_REQUEST };
    case "unreadable":
      return { kind: "message", text: `${UNREADABLE}${code.text}` };
    case "action": {
      const actions = device.currentConfiguration?.data.qractions ?? {};
      // An own key only: a key such as "_" or "c" must not find what a plain object inherits.
      const action = Object.hasOwn(actions, code.key) ? actions[code.key] : undefined;
      if (action === undefined) {
        return { kind: "message", text: `${NO_ACTION}${code.key} ${code.text}}` };
      }
      const rows =
        action.type === QRCodeActionType.custom
          ? onCustom(device, action, code.number)
          : onCharacter(device, code.number);
      return { kind: "rows", rows };
    }
  }
}

/** The rows of a character code: a button that adds the character to the contacts. */
function onCharacter(device: Device, characterId: number): QrRow[] {
  const character = device.containers.get(CHARACTER_TYPE, characterId);
  if (character === undefined) return [{ kind: "text", text: `Персонаж ${characterId} не найден` }];
  return [{ kind: "contact", label: `Добавить контакт с ${character.name}`, characterId }];
}

/** The rows of an element of a custom action; each transaction is validated anew. */
function onCustom(device: Device, action: QRCodeActionData, element: number): QrRow[] {
  const entry = Object.hasOwn(action.elements, element) ? action.elements[element] : undefined;
  if (entry === undefined) return [{ kind: "text", text: `Нет действия для кода ${element}` }];
  return entry.data.map((item): QrRow => {
    if (item.type !== QRCustomType.transaction) return { kind: "text", text: item.label };
    const transaction = Transaction.fromData(
      device,
      item.transaction ?? create(TransactionDataSchema),
    );
    const check = transaction.getResult();
    const enabled = check.validate();
    return {
      kind: "transaction",
      label: `${transaction.data.label}[${check.errors.join(",")}]`,
      enabled,
      transaction,
    };
  });
}

/** The contact ids that a character holds; a value without an id counts as 0. */
function contactIds(character: FeatureContainer, featureTypeId: number): number[] {
  return (character.features.get(featureTypeId) ?? []).map((row) => {
    const value = row.getFieldByName(CONTACT_ID_FIELD)?.value;
    return value?.kind === "int" ? value.value : 0;
  });
}

/**
 * Adds the scanned character to the active character's contacts by one provision; the answer
 * is the snack to show, or undefined when there is nothing to say (no active character, or a
 * game without contacts).
 */
export async function addContact(device: Device, characterId: number): Promise<string | undefined> {
  const scanned = device.containers.get(CHARACTER_TYPE, characterId);
  const active =
    device.currentCharacterId === undefined
      ? undefined
      : getCharacterById(device, device.currentCharacterId);
  if (active === undefined || scanned === undefined) return undefined;
  const featureType = active.getFeatureTypeByName(CONTACT_FEATURE);
  if (featureType === undefined) return undefined;
  if (contactIds(active, featureType.id).includes(characterId)) {
    return `${CONTACT_EXISTS}${scanned.name}`;
  }
  const value = FeatureValue.create(device, featureType.id);
  value.getFieldByName(CONTACT_ID_FIELD)?.set(intValue(characterId));
  const provision = create(TAProvisionDataSchema, {
    value: value.toBuffer(),
    target: create(TargetSelectorDataSchema, {
      container: "main",
      feature: CONTACT_FEATURE,
      featureNumber: -1,
      field: "",
    }),
  });
  const transaction = Transaction.fromData(
    device,
    create(TransactionDataSchema, {
      actions: [
        create(TADataSchema, {
          type: TransactionActionType.provision,
          label: "",
          actionData: { case: "provision", value: provision },
        }),
      ],
    }),
  );
  const run = transaction.getResult();
  if (await run.run()) return CONTACT_ADDED;
  return `${CONTACT_FAILED}${run.errors.join(",")}`;
}

/** The outcome of pressing a custom transaction's button. */
type ButtonOutcome =
  | { readonly ok: true; readonly description: string }
  | { readonly ok: false; readonly snack: string };

/** Runs a fresh execution of a custom button's transaction. */
export async function pressButton(transaction: Transaction): Promise<ButtonOutcome> {
  const run = transaction.getResult();
  if (await run.run()) return { ok: true, description: transaction.data.description };
  return { ok: false, snack: `${BUTTON_FAILED}${run.errors.join(",")}` };
}
