// The character card's editors: the list of the card's items, one item (kind, label, priority,
// layout, target, actions) and one action of an item (label, kind, arguments). Every change is
// made in the configuration's message at once and saved through the context's row.

import { create } from "@bufbuild/protobuf";
import type { AppShell } from "../../app/shell_core/app_shell";
import { ROUTE } from "../../app/shell_core/route_names";
import { TargetSelector } from "../../model/target_selector";
import {
  CharPropActionType,
  type CharPropertyConfigData,
  CharPropertyConfigDataSchema,
  CharPropertyType,
  type PropActionData,
  PropActionDataSchema,
} from "../../protobuf/gen/CharProp_pb";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import { textForm } from "../../protobuf/text_form";
import { confirmed, editChoice, editText, editToggle } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { contextPage } from "../kit/page";
import { openMaster, routeBuilt } from "../kit/routes";
import {
  addButton,
  deleteButton,
  editButton,
  headerRow,
  navRow,
  type RowPart,
  rowsOf,
  switchRow,
  valueRow,
} from "../kit/rows";
import { textRow } from "../kit/text_row";
import { CARD_TEXT as T } from "../kit/texts";
import { INT32, parseIntIn } from "../kit/value_prompt";

/**
 * The kinds offered by the item's type prompt, in this order. A kind left out here can still be
 * shown by itemTypeName but not picked.
 */
const ITEM_TYPES: readonly CharPropertyType[] = [
  CharPropertyType.exist,
  CharPropertyType.integer,
  CharPropertyType.field,
  CharPropertyType.player,
  CharPropertyType.showCharacter,
  CharPropertyType.qrcode,
  CharPropertyType.feature,
  CharPropertyType.rollback,
  CharPropertyType.showTimer,
];

/**
 * The kinds offered by the action's type prompt, in this order.
 */
const ACTION_TYPES: readonly CharPropActionType[] = [
  CharPropActionType.send,
  CharPropActionType.transition,
  CharPropActionType.sendFeature,
  CharPropActionType.chat,
];

/**
 * The message as text for the journal, cut at the end so that the entry does not close with a line
 * break.
 */
const itemText = (item: CharPropertyConfigData) =>
  textForm(CharPropertyConfigDataSchema, item).trimEnd();
const actionText = (action: PropActionData) => textForm(PropActionDataSchema, action).trimEnd();
/**
 * A numeric enum maps its values back to their names. A number without a name, which a message
 * from elsewhere may carry, is shown as its digits.
 */
const itemTypeName = (type: CharPropertyType) => CharPropertyType[type] ?? String(type);
const actionTypeName = (type: CharPropActionType) => CharPropActionType[type] ?? String(type);

/**
 * The configuration's own array, not a copy: the push, splice and sort done by callers change the
 * configuration directly.
 */
function cardItems(context: MasterContext): CharPropertyConfigData[] {
  return context.cfg.data.charPropertyConfig;
}

/** The entry screen takes the list's place: back from it leads below the list. */
function openItem(shell: AppShell, context: MasterContext, item: CharPropertyConfigData): void {
  // Set before navigating, because the item page takes its item from the context and not from the
  // route.
  context.charProperty = item;
  void shell.navigator.replace(ROUTE.masterCharProperty, context);
}

/** Removes the object itself (the row that was tapped), not the first one equal to it. */
function removeItself<T>(list: T[], item: T): boolean {
  // indexOf compares objects by identity. It gives -1 when the item has already left the list, and
  // the false returned then keeps callers from journalling a deletion that did not happen.
  const index = list.indexOf(item);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

export const cardItemsPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: () => T.listTitle,
  fab: (shell, context) =>
    addButton(() => {
      // Starts with a target message of its own, so the item page has one to show and edit from
      // the outset.
      const item = create(CharPropertyConfigDataSchema, {
        target: create(TargetSelectorDataSchema),
      });
      // Into the list first, then flagged as a change, then opened: the item is part of the
      // configuration by the time setDirty is called, and it stays there even if its page is left
      // at once.
      cardItems(context).push(item);
      context.setDirty(T.itemAdded + itemText(item));
      openItem(shell, context, item);
    }),
  rows: (shell, context) => [
    rowsOf(context.device, cardItems(context), (item) =>
      navRow(`${item.label} ${itemTypeName(item.type)}`, () => openItem(shell, context, item), {
        buttons: [
          deleteButton(() =>
            confirmed(context, T.deleteItem(item.label), () => {
              // The list may have changed while the question was open, so the outcome of the
              // removal decides whether there is anything to journal.
              if (removeItself(cardItems(context), item)) {
                // Removal only takes the object out of the list, so its text can still be written
                // afterwards.
                context.setDirty(T.itemDeleted + itemText(item));
              }
            }),
          ),
        ],
      }),
    ),
  ],
});

/**
 * Used for new and existing actions alike. The context must hold the action before the page opens,
 * since that is where cardActionPage finds it.
 */
function openAction(shell: AppShell, context: MasterContext, action: PropActionData): void {
  context.propAction = action;
  openMaster(shell, ROUTE.masterCharPropAction, context);
}

/**
 * Relies on cardItemPage's missing check for the item to be set. The closures keep hold of this
 * item, so an answer arriving late still goes to the item whose row was tapped, even if the
 * context has moved on.
 */
function itemRows(shell: AppShell, context: MasterContext): RowPart[] {
  const item = context.charProperty!;
  const { device } = context;
  // An item without a target is shown with a blank one, which is not attached yet: merely looking
  // at the page must not alter the configuration.
  const target = item.target ?? create(TargetSelectorDataSchema);
  const rows: RowPart[] = [
    valueRow(T.type + itemTypeName(item.type), {
      buttons: [
        editButton(() =>
          editChoice(context, {
            title: T.pickType,
            items: () => ITEM_TYPES,
            initial: item.type,
            label: itemTypeName,
            apply: (type) => {
              item.type = type;
            },
            // Takes the type from the answer but the label from the item, so the entry names the
            // item as it is called at that moment.
            journal: (type) => T.typeJournal(item.label, itemTypeName(type)),
          }),
        ),
      ],
    }),
    textRow(context, {
      text: T.label + item.label,
      title: T.newLabel,
      start: item.label,
      apply: (text) => {
        item.label = text;
      },
      journal: (text) => T.labelJournal + text,
    }),
    textRow(context, {
      text: T.priority + item.priority,
      title: T.newPriority,
      start: String(item.priority),
      // Returns the complaint to show, or undefined to accept. Surrounding spaces are allowed, so
      // " 5 " passes as 5, while a word is refused.
      check: (text) => (parseIntIn(text.trim(), INT32) === undefined ? T.badPriority : undefined),
      apply: (text) => {
        // The same expression as in check, which has already passed, so the result is not
        // undefined here. The two must stay alike. The sort below works on the configuration's
        // array: priorities 0, 10, 20 with the last set to 5 end as 0, 5, 10. Subtracting two
        // int32 values is exact in a double, so the comparison cannot overflow.
        item.priority = parseIntIn(text.trim(), INT32)!;
        // The card shows its items in this order; equal priorities keep theirs.
        cardItems(context).sort((a, b) => a.priority - b.priority);
      },
      // Reads the priority back from the item, so it depends on apply having run first. It logs
      // the number stored, not the text typed.
      journal: () => T.priorityJournal(item.label, item.priority),
    }),
    switchRow(T.vertical, item.isVertical, (on) =>
      editToggle(
        context,
        {
          apply: (value) => {
            item.isVertical = value;
          },
          // The entry is just "true" or "false", without the item's label.
          journal: (value) => String(value),
        },
        on,
      ),
    ),
    valueRow(T.target + textForm(TargetSelectorDataSchema, target).trimEnd(), {
      buttons: [
        editButton(
          () => {
            // Only now does a blank target become part of the item. The selector is made from the
            // same message, so its changes show up in item.target without being copied back.
            item.target = target;
            context.targetSelector = TargetSelector.fromData(device, target);
            openMaster(shell, ROUTE.masterTargetSelector, context);
          },
          routeBuilt(shell, ROUTE.masterTargetSelector),
        ),
      ],
    }),
    headerRow(
      T.actions,
      addButton(() => {
        // A new action begins as a transition with an empty label and no arguments, and its page
        // opens straight away to fill them in.
        const action = create(PropActionDataSchema, { type: CharPropActionType.transition });
        item.actions.push(action);
        // Journalled, so that an action added and left as it is can be saved.
        context.setDirty(T.actionAdded + actionText(action));
        openAction(shell, context, action);
      }),
    ),
    rowsOf(device, item.actions, (action) =>
      valueRow(T.actionRow + action.label, {
        leading: "arrow",
        buttons: [
          editButton(() => openAction(shell, context, action)),
          deleteButton(() =>
            confirmed(context, T.deleteAction(action.label), () => {
              // Compared by identity, so of two actions with equal content the one whose row was
              // tapped goes, and one already gone is not journalled.
              if (removeItself(item.actions, action)) {
                context.setDirty(T.actionDeleted + actionText(action));
              }
            }),
          ),
        ],
      }),
    ),
  ];
  return rows;
}

export const cardItemPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: () => T.itemTitle,
  // Guards itemRows, which takes charProperty as present without checking again.
  missing: (context) => (context.charProperty === undefined ? T.noItem : undefined),
  rows: itemRows,
});

/**
 * Arguments are plain strings with no identity, so a row remembers its index and the text it was
 * built with, and both must still match when an answer comes in. With ["x", "y"], if the first is
 * deleted while the second is being edited, args[1] is undefined and no longer "y", so the edit is
 * dropped.
 */
function argumentRows(context: MasterContext, action: PropActionData): RowPart[] {
  return action.args.map((text, index) => {
    // The row stands for its own place in the list; a list changed meanwhile leaves it alone.
    const stillThere = () => action.args[index] === text;
    return valueRow(text, {
      leading: "arrow",
      buttons: [
        editButton(() =>
          editText(context, {
            title: T.arg,
            start: text,
            // Any string refuses the answer, undefined lets it through. Without this check a late
            // answer could overwrite a different argument or write past the end of the list.
            check: () => (stillThere() ? undefined : ""),
            apply: (answer) => {
              // Written by index, so of two equal arguments only the tapped one changes.
              action.args[index] = answer;
            },
            journal: (answer) => T.argChanged(action.label, answer),
          }),
        ),
        deleteButton(() =>
          confirmed(context, T.deleteArg(text), () => {
            // Tested after the confirmation and not before it, because the list can change while
            // the question is open.
            if (!stillThere()) return;
            // Later arguments move down by one, so rows built before this hold old indexes until
            // the page is built again.
            action.args.splice(index, 1);
            context.setDirty(T.argDeleted(action.label, text));
          }),
        ),
      ],
    });
  });
}

export const cardActionPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: () => T.actionTitle,
  // Guards the rows below, which take propAction as present.
  missing: (context) => (context.propAction === undefined ? T.noAction : undefined),
  rows: (_shell, context) => {
    const action = context.propAction!;
    return [
      textRow(context, {
        text: T.heading + action.label,
        title: T.newHeading,
        start: action.label,
        apply: (text) => {
          action.label = text;
        },
        // Holds only the new heading. The other entries of this page name the action by its label,
        // so after a rename they carry the new one.
        journal: (text) => T.headingJournal + text,
      }),
      valueRow(T.type + actionTypeName(action.type), {
        buttons: [
          editButton(() =>
            editChoice(context, {
              title: T.pickType,
              items: () => ACTION_TYPES,
              initial: action.type,
              label: actionTypeName,
              apply: (type) => {
                action.type = type;
              },
              journal: (type) => T.actionTypeJournal(action.label, actionTypeName(type)),
            }),
          ),
        ],
      }),
      headerRow(
        T.args,
        addButton(() =>
          editText(context, {
            title: T.arg,
            apply: (text) => {
              // Appending needs no stillThere check, since it does not depend on what the list
              // held when the prompt was opened.
              action.args.push(text);
            },
            journal: (text) => T.argAdded(action.label, text),
          }),
        ),
      ),
      ...argumentRows(context, action),
    ];
  },
});
