/*
 * Builds the page on which the master edits one feature type of the current configuration: two
 * flags, the grouping field and the list of fields. The type is looked up again by the context's
 * featureTypeId for title, missing and rows, and the row callbacks change that object in place.
 * Flag and grouping changes go through the shared edit helpers with a journal text, while deleting
 * a field makes its own check against the registered containers and calls setDirty itself. A field
 * is opened by putting it into the context first and routing afterwards.
 */
import { ROUTE } from "../../app/shell_core/route_names";
import type { Device } from "../../model/device";
import { type FeatureFieldData, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import type { FeatureTypeData } from "../../protobuf/gen/FetatureType_pb";
import { editChoice, editToggle } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { contextPage } from "../kit/page";
import { openMaster, routeBuilt } from "../kit/routes";
import {
  deleteButton,
  editButton,
  headerRow,
  type RowPart,
  rowsOf,
  switchRow,
  valueRow,
} from "../kit/rows";
import { tellMaster } from "../kit/save_path";
import { FEATURE_TYPE_TEXT as T } from "../kit/texts";
import { newFieldButton } from "./new_field";

function editedType(context: MasterContext): FeatureTypeData | undefined {
  return context.device.currentConfiguration?.data.featureTypes[context.featureTypeId];
}

/** How many registered containers hold values of the feature type. */
function containersWithValues(device: Device, type: FeatureTypeData): number {
  // Counts containers, not values: one that holds three values of the feature counts once, and one
  // with an empty list does not count.
  return device.containers
    .getAllContainers()
    .filter((c) => (c.features.get(type.id)?.length ?? 0) > 0).length;
}

/**
 * Removes a field. While containers hold values of the feature, their stored values would keep
 * a field that no definition reads any more: the deletion is refused with the reason. Removing
 * the grouping field also ends the grouping, which would otherwise name a field that is gone.
 */
function deleteField(context: MasterContext, type: FeatureTypeData, field: FeatureFieldData) {
  // The check is per feature, not per field: a single container with a value of this feature
  // blocks the deletion of every field in it.
  const used = containersWithValues(context.device, type);
  if (used > 0) {
    tellMaster(context.device, T.fieldInUse(field.name, used));
    return;
  }
  delete type.fields[field.id];
  // The grouping is stored as a field name, and the empty string means none, so a field with an
  // empty name must not match it.
  if (type.groupBy !== "" && type.groupBy === field.name) {
    // Two fields may share a name. The deleted one is already out of the map here, so a match is
    // another field that keeps the grouping valid.
    const stillThere = Object.values(type.fields).some((f) => f.name === field.name);
    if (!stillThere) type.groupBy = "";
  }
  context.setDirty(T.fieldDeleted(field.name, type.name));
}

export const featureTypePage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: (context) => {
    const type = editedType(context);
    return type === undefined ? T.missing(context.featureTypeId) : T.title + type.name;
  },
  missing: (context) =>
    editedType(context) === undefined ? T.missing(context.featureTypeId) : undefined,
  rows: (shell, context) => {
    const type = editedType(context)!;
    const { device } = context;
    const toggle = (
      title: string,
      on: boolean,
      set: (on: boolean) => void,
      journal: (on: boolean) => string,
    ) => switchRow(title, on, (next) => editToggle(context, { apply: set, journal }, next));
    const rows: RowPart[] = [
      valueRow(T.idName(type.id, type.name)),
      toggle(
        T.unique,
        type.unique,
        (on) => {
          type.unique = on;
        },
        (on) => T.uniqueJournal(type.name, on),
      ),
      toggle(
        T.mandatory,
        type.mandatory,
        (on) => {
          type.mandatory = on;
        },
        (on) => T.mandatoryJournal(type.name, on),
      ),
      valueRow(T.groupBy + type.groupBy, {
        buttons: [
          editButton(() =>
            editChoice(context, {
              title: T.pickGroupBy,
              // The empty entry comes first and lets the master end the grouping by hand. With the
              // fields id and заметка the choices are "", "id" and "заметка".
              items: () => ["", ...Object.values(type.fields).map((f) => f.name)],
              initial: type.groupBy,
              apply: (name) => {
                type.groupBy = name;
              },
              journal: (name) => T.groupByJournal(type.name, name),
            }),
          ),
        ],
      }),
      headerRow(T.fields, newFieldButton(context, type, T)),
      rowsOf(device, Object.values(type.fields), (field) =>
        valueRow(`${field.name} type:${FeatureFieldType[field.type] ?? field.type}`, {
          leading: "arrow",
          subtitle: `userPosition:${field.userPosition} nonNegative:${field.nonNegative}`,
          buttons: [deleteButton(() => deleteField(context, type, field))],
          ...(routeBuilt(shell, ROUTE.masterFieldType) && {
            // Without the built route, false is spread and the row stays without an open action.
            open: () => {
              context.fieldData = field;
              openMaster(shell, ROUTE.masterFieldType, context);
            },
          }),
        }),
      ),
    ];
    return rows;
  },
});
