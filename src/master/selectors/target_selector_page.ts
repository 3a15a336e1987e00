// The target-selector editor: which container, feature, value, group and field a check, action
// or card item works on, and whether its container is taken before and released after.
import { errorText } from "../../app/shell_core/error_text";
import { MAIN, type TargetSelector } from "../../model/target_selector";
import type { ContainerTypeData } from "../../protobuf/gen/ContainerType_pb";
import type { MasterContext } from "../kit/master_context";
import { contextPage } from "../kit/page";
import { fieldRow, type MasterRow, type RowPart, section, selectRow, switchRow } from "../kit/rows";
import { SELECTOR_TEXT as T } from "../kit/texts";
import { INT32, parseIntIn } from "../kit/value_prompt";

/** Changes the selector and marks the context's root with the text made after the change. */
function change(context: MasterContext, apply: () => void, journal: () => string): void {
  // The change has to come first: `journal` is a callback because its text may call
  // `selector.toString()`, which must already see the new value. With the order swapped, choosing
  // "сила" would be logged with the selector's previous field.
  apply();
  context.setDirty(journal());
}

/** The feature, value, group and field rows of a selector whose container type is known. */
function featureRows(
  context: MasterContext,
  selector: TargetSelector,
  type: ContainerTypeData,
): RowPart[] {
  // The selector's live message, not a draft: the callbacks below write straight into it.
  const data = selector.data;
  const config = context.device.requireConfiguration();
  const featureTypes = config.data.featureTypes;
  // The type's map gives feature ids, which are resolved to names through the configuration. An id
  // without a feature type still gets an option, labelled with the unknown text, so one bad id
  // does not break the list.
  const features = Object.values(type.features).map((id) => featureTypes[id]?.name ?? T.unknown);
  const rows: RowPart[] = [
    selectRow(
      T.feature,
      [{ label: T.none, value: "" }, ...features.map((name) => ({ label: name, value: name }))],
      data.feature,
      (feature) =>
        change(
          context,
          () => {
            data.feature = feature;
          },
          () => T.featureJournal(selector.toString(), feature),
        ),
    ),
  ];
  // Number and group are shown only for a selector with a feature. Choosing none hides these rows
  // but leaves both values in the data, so they reappear with the next feature.
  if (data.feature !== "") {
    rows.push(
      fieldRow(
        T.featureNumber,
        String(data.featureNumber),
        (text) => {
          // The field hands on its text at every change, so unfinished input such as "-" arrives
          // here too. Anything that does not parse within the 32-bit range is dropped and the last
          // good number stays; an equal number is dropped to keep the journal free of empty
          // changes.
          const n = parseIntIn(text, INT32);
          if (n === undefined || n === data.featureNumber) return;
          change(
            context,
            () => {
              data.featureNumber = n;
            },
            () => T.featureNumberJournal,
          );
        },
        { numeric: true },
      ),
      fieldRow(T.group, data.group, (text) => {
        // Any text is accepted as a group, the empty one included; only an unchanged text is
        // skipped.
        if (text === data.group) return;
        change(
          context,
          () => {
            data.group = text;
          },
          () => T.groupJournal,
        );
      }),
    );
  }
  // The field row gets a section of its own because fieldSelect throws for an unknown feature. The
  // error then takes the place of this one row, and the feature drop-down needed to choose another
  // stays usable.
  rows.push(...section(context.device, () => [fieldSelect(context, selector, type)]));
  return rows;
}

function fieldSelect(
  context: MasterContext,
  selector: TargetSelector,
  type: ContainerTypeData,
): MasterRow {
  const data = selector.data;
  let fields = Object.values(type.fields);
  // A chosen feature replaces the container's fields rather than adding to them.
  if (data.feature !== "") {
    const featureType = context.device.requireConfiguration().getFeatureTypeByName(data.feature);
    // Caught by the section in featureRows, which shows the message as a row.
    if (featureType === undefined) throw new Error(T.noFeatureType(data.feature));
    fields = Object.values(featureType.fields);
  }
  // Names may repeat, and the filter below keeps a name only at its first index: from a, b, a it
  // keeps a and b, since the third entry's `indexOf` is 0, not 2.
  const names = fields.map((f) => f.name);
  // A field of that name stands once: the first definition is the one the selector finds.
  const unique = names.filter((name, i) => names.indexOf(name) === i);
  return selectRow(
    T.field,
    [{ label: T.none, value: "" }, ...unique.map((name) => ({ label: name, value: name }))],
    data.field,
    (field) =>
      change(
        context,
        () => {
          data.field = field;
        },
        () => T.fieldJournal(selector.toString(), field),
      ),
  );
}

/**
 * Needs a context with a selector; the page's `missing` check covers the case without one.
 */
function selectorRows(context: MasterContext): RowPart[] {
  const selector = context.targetSelector!;
  const data = selector.data;
  const { device } = context;
  const config = device.requireConfiguration();
  const containers = Object.values(config.data.containersTypes).map((t) => ({
    label: t.name,
    value: t.name,
  }));
  // The main container comes first, shown under its own label but stored as MAIN; the others are
  // stored by their type name.
  const rows: RowPart[] = [
    selectRow(
      T.container,
      [{ label: T.main, value: MAIN }, ...containers],
      data.container,
      (name) =>
        change(
          context,
          () => {
            data.container = name;
          },
          () => T.containerJournal(selector.toString(), name),
        ),
    ),
  ];
  let type: ContainerTypeData | undefined;
  let failure: string | undefined;
  // An unresolved container can surface as a throw or as an undefined result. Both end in the
  // error row below, with the thrown text preferred when there is one, and the container drop-down
  // above remains available to pick another.
  try {
    type = selector.getContainerType();
  } catch (e) {
    failure = errorText(e);
  }
  if (type === undefined) {
    rows.push({ kind: "error", text: failure ?? T.noContainer(data.container) });
  } else {
    rows.push(...section(device, () => featureRows(context, selector, type)));
  }
  // Added outside the branch above, so both switches can be set even while the container is
  // unknown.
  rows.push(
    switchRow(T.assume, data.assume, (on) =>
      change(
        context,
        () => {
          data.assume = on;
        },
        () => T.assumeJournal(on),
      ),
    ),
    switchRow(T.release, data.release, (on) =>
      change(
        context,
        () => {
          data.release = on;
        },
        () => T.releaseJournal(on),
      ),
    ),
  );
  return rows;
}

export const targetSelectorPage = contextPage({
  // Data arriving from the network can alter the containers and features on offer, so the page
  // also listens for it.
  streams: (device) => [device.netDataUpdated],
  title: () => T.title,
  missing: (context) => (context.targetSelector === undefined ? T.missing : undefined),
  rows: (_shell, context) => selectorRows(context),
});
