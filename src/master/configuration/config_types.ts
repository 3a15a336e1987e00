// The configuration's lists that open the later editors: feature and container types,
// transactions, QR letters and scripts. Each section stands once its editor's route does.
import { create } from "@bufbuild/protobuf";
import type { AppShell } from "../../app/shell_core/app_shell";
import { getStringFromUser } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import { getNextId } from "../../model/device";
import { Transaction } from "../../model/transaction";
import { ScriptLibSchema } from "../../protobuf/gen/Configuration_pb";
import { ContainerTypeDataSchema } from "../../protobuf/gen/ContainerType_pb";
import { FeatureTypeDataSchema } from "../../protobuf/gen/FetatureType_pb";
import { QRCodeActionDataSchema, QRCodeActionType } from "../../protobuf/gen/QRCode_pb";
import { TransactionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { stillBound } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { askYesNo } from "../kit/master_dialogs";
import { openMaster, routeBuilt } from "../kit/routes";
import {
  addButton,
  editButton,
  headerRow,
  iconButton,
  navRow,
  type RowPart,
  rowsOf,
  valueRow,
} from "../kit/rows";
import { CONFIG_TEXT as T, TEXT } from "../kit/texts";
import { openScriptLib } from "../scripts/script_lib_page";

/** Asks before an entry of that key is replaced by a new empty one; true to go on. */
async function mayReplace(context: MasterContext, exists: boolean, key: string): Promise<boolean> {
  // When no entry has the key, the || stops before the dialog, so a new key is added without a
  // question. For a key already there the question names it, and a refusal returns false, on which
  // the callers return with the old entry untouched.
  return !exists || (await askYesNo(context.device, `${key}${TEXT.replaceQuestion}`));
}

/**
 * Both sections go into one flat list. A section whose route is not built adds neither its heading
 * nor its entries, so the result can be empty. The handlers keep the context and its data and act
 * on them when pressed, not when the rows are built.
 */
export function typeRows(shell: AppShell, context: MasterContext): RowPart[] {
  const config = context.cfg;
  const data = config.data;
  const rows: RowPart[] = [];
  if (routeBuilt(shell, ROUTE.masterFeatureType)) {
    rows.push(
      headerRow(
        T.featureTypes,
        addButton(async () => {
          const name = await getStringFromUser(context.device, T.newFeatureType);
          // The binding is tested after the await, because the dialog may stay open for long and
          // the context can change meanwhile. Nothing has been written by then, so returning here
          // leaves no trace.
          if (name === undefined || !stillBound(context)) return;
          // The id is worked out only after the dialog has closed, from the types present at that
          // moment. It serves as both the map key and the message's own id, so the two agree. On
          // an empty map the first id is 1.
          const id = getNextId(Object.values(data.featureTypes).map((t) => t.id));
          data.featureTypes[id] = create(FeatureTypeDataSchema, { id, name });
          context.setDirty(`${T.featureTypeJournal}${id} ${name}`);
        }),
      ),
      rowsOf(context.device, Object.values(data.featureTypes), (type) =>
        navRow(
          `${type.id}:${type.name} обязательная:${type.mandatory} уникальная:${type.unique}`,
          () => {
            // The type and its id are set before openMaster, as that same context object is what
            // the opened route is given.
            context.featureType = type;
            context.featureTypeId = type.id;
            openMaster(shell, ROUTE.masterFeatureType, context);
          },
          { subtitle: `Поля: ${Object.keys(type.fields).join(",")}` },
        ),
      ),
    );
  }
  if (routeBuilt(shell, ROUTE.masterContainerType)) {
    rows.push(
      headerRow(
        T.containerTypes,
        addButton(async () => {
          const name = await getStringFromUser(context.device, T.newContainerType);
          if (name === undefined || !stillBound(context)) return;
          // Container types are numbered among themselves: the ids of feature types play no part,
          // so a feature and a container may both have id 1.
          const id = getNextId(Object.values(data.containersTypes).map((t) => t.id));
          data.containersTypes[id] = create(ContainerTypeDataSchema, { id, name });
          context.setDirty(`${T.containerTypeJournal}${id} ${name}`);
        }),
      ),
      rowsOf(context.device, Object.values(data.containersTypes), (type) =>
        navRow(
          `${type.id}:${type.name} публичный:${type.public}`,
          () => {
            context.containerType = type;
            // A container's id goes into context.id, while a feature type's goes into
            // featureTypeId; the two handlers are not interchangeable.
            context.id = type.id;
            openMaster(shell, ROUTE.masterContainerType, context);
          },
          {
            subtitle: `Поля:${Object.keys(type.fields).join(",")} фичи: ${Object.values(type.features).join(",")}`,
          },
        ),
      ),
    );
  }
  return rows;
}

/**
 * Each of the three sections depends on its own route alone. Transactions and QR letters are
 * stored under a key that the master types, so adding one can hit an existing entry and asks
 * first; scripts are appended to a list and need no such question.
 */
export function transactionAndQrRows(shell: AppShell, context: MasterContext): RowPart[] {
  const config = context.cfg;
  const data = config.data;
  const { device } = context;
  const rows: RowPart[] = [];
  if (routeBuilt(shell, ROUTE.masterTransaction)) {
    rows.push(
      headerRow(
        T.transactions,
        addButton(async () => {
          const key = await getStringFromUser(device, T.newTransaction);
          if (key === undefined) return;
          if (!(await mayReplace(context, config.transactions.has(key), key))) return;
          // One test after both dialogs covers both waits. Moved above the replace question, it
          // would miss a change that happens while that question is open.
          if (!stillBound(context)) return;
          // Replacing puts in a new Transaction with empty data instead of clearing the old one,
          // so a reference held to the old object no longer leads to the configuration's entry.
          // The map key and the key inside the data are the same text.
          config.transactions.set(
            key,
            new Transaction(device, create(TransactionDataSchema, { key })),
          );
          context.setDirty(T.transactionJournal + key);
        }),
      ),
      rowsOf(device, [...config.transactions], ([key, transaction]) =>
        navRow(key, () => {
          context.transaction = transaction as Transaction;
          openMaster(shell, ROUTE.masterTransaction, context);
        }),
      ),
    );
  }
  if (routeBuilt(shell, ROUTE.masterQrAction)) {
    rows.push(
      headerRow(
        T.qrCodes,
        addButton(async () => {
          const letter = await getStringFromUser(device, T.newQrLetter);
          // The spread counts code points, not UTF-16 units, so a letter stored as a surrogate
          // pair still counts as one. An empty answer gives 0 and "ab" gives 2; both end here
          // without a message.
          if (letter === undefined || [...letter].length !== 1) return;
          if (!(await mayReplace(context, letter in data.qractions, letter))) return;
          if (!stillBound(context)) return;
          // The type is set explicitly, and the row below turns its number back into a name
          // through the enum's reverse mapping, giving for example "Ж qrcharacter".
          data.qractions[letter] = create(QRCodeActionDataSchema, {
            type: QRCodeActionType.qrcharacter,
          });
          context.setDirty(T.qrJournal + letter);
        }),
      ),
      rowsOf(device, Object.entries(data.qractions), ([letter, action]) =>
        navRow(`${letter} ${QRCodeActionType[action.type]}`, () => {
          context.qrAction = action;
          openMaster(shell, ROUTE.masterQrAction, context);
        }),
      ),
    );
  }
  if (routeBuilt(shell, ROUTE.masterScriptLibEditor)) {
    rows.push(
      headerRow(
        T.scripts,
        addButton(() => {
          // A script is created without asking for a name. The object pushed into the list is the
          // one handed to openScriptLib, so a change made to it there is a change to the
          // configuration's own data.
          const script = create(ScriptLibSchema);
          data.scriptLib.push(script);
          // The addition is journalled before the editor opens, so it counts as an edit even if
          // the master leaves the new script empty.
          context.setDirty(T.scriptsJournal);
          openScriptLib(shell, context, script);
        }),
      ),
      rowsOf(device, data.scriptLib, (script) =>
        valueRow(T.script + script.name, {
          buttons: [
            iconButton("export", TEXT.exportLabel, () => exportScript(context, script)),
            editButton(() => openScriptLib(shell, context, script)),
          ],
        }),
      ),
    );
  }
  return rows;
}

/** Offers the script's text as a file named after it. */
async function exportScript(
  context: MasterContext,
  script: { name: string; script: string },
): Promise<void> {
  const dialog = context.device.platform.platform.fileDialog;
  // Without a file dialog on the platform the button ends here and tells nothing.
  if (dialog === undefined) return;
  // TextEncoder writes UTF-8, so Cyrillic in a script is kept. A script named "heal" is offered as
  // "heal.lua". The configuration is only read, hence no setDirty.
  await dialog.save(`${script.name}.lua`, new TextEncoder().encode(script.script));
}
