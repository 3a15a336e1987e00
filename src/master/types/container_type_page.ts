// The container-type editor: the public flag, own fields, feature types and prototype timers of
// one container type of the configuration.
import { create } from "@bufbuild/protobuf";
import { getFromUserList, getStringFromUser } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import { GameTimer } from "../../model/game_timer";
import type { ContainerTypeData } from "../../protobuf/gen/ContainerType_pb";
import { FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { FeatureTypeDataSchema } from "../../protobuf/gen/FetatureType_pb";
import { GameTimerDataSchema, GameTimerSource } from "../../protobuf/gen/Transactions_pb";
import { textForm } from "../../protobuf/text_form";
import { editToggle } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { contextPage } from "../kit/page";
import { openMaster, routeBuilt } from "../kit/routes";
import {
  addButton,
  deleteButton,
  headerRow,
  navRow,
  rowsOf,
  switchRow,
  valueRow,
} from "../kit/rows";
import { CONTAINER_TYPE_TEXT as T } from "../kit/texts";
import { newFieldButton } from "./new_field";

/** The container type the context names by its id; undefined when the configuration lacks it. */
function editedType(context: MasterContext): ContainerTypeData | undefined {
  // Looks the type up afresh on each call, so title, missing and rows each see the configuration
  // as it stands then. The optional chain also gives undefined while the device has no
  // configuration at all.
  return context.device.currentConfiguration?.data.containersTypes[context.id];
}

export const containerTypePage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: (context) => {
    const type = editedType(context);
    return type === undefined ? T.missing(context.id) : T.title + type.name;
  },
  missing: (context) => (editedType(context) === undefined ? T.missing(context.id) : undefined),
  rows: (shell, context) => {
    // The assertion relies on rows being built only while `missing` gives undefined; both use the
    // same lookup.
    const type = editedType(context)!;
    const { device } = context;
    const featureTypes = context.cfg.data.featureTypes;
    return [
      valueRow(T.idName(type.id, type.name)),
      switchRow(T.public, type.public, (on) =>
        editToggle(
          context,
          {
            apply: (v) => {
              type.public = v;
            },
            journal: (v) => T.publicJournal(type.name, v),
          },
          on,
        ),
      ),
      headerRow(T.fields, newFieldButton(context, type, T)),
      rowsOf(device, Object.values(type.fields), (field) => {
        // The enum's reverse lookup gives the type's name, and a number without a name is shown as
        // the number itself. Field 1 called name, of type string, reads "1: name type:string".
        const text = `${field.id}: ${field.name} type:${FeatureFieldType[field.type] ?? field.type}`;
        if (!routeBuilt(shell, ROUTE.masterFieldType)) return valueRow(text, { leading: "arrow" });
        return navRow(
          text,
          () => {
            // The field editor takes its subject from the context, so the field must be set before
            // the route opens.
            context.fieldData = field;
            openMaster(shell, ROUTE.masterFieldType, context);
          },
          { leading: "arrow" },
        );
      }),
      headerRow(
        T.features,
        addButton(async () => {
          const picked = await getFromUserList(
            device,
            T.pickFeature,
            () => Object.values(featureTypes),
            undefined,
            { label: (f) => textForm(FeatureTypeDataSchema, f).trimEnd() },
          );
          // A cancelled pick leaves before the type or the journal is touched.
          if (picked === undefined) return;
          // The map holds each feature id under itself, such as { 2: 2 }. Adding a feature that is
          // already there rewrites the same entry, so no second row appears, though the journal
          // still gets a line.
          type.features[picked.id] = picked.id;
          context.setDirty(T.featureJournal(type.name, picked.name));
        }),
      ),
      rowsOf(device, Object.values(type.features), (id) => {
        // The id may point to a feature type that the configuration does not define; the row then
        // shows the bare id and opens nothing.
        const feature = featureTypes[id];
        if (feature === undefined)
          return valueRow(`${T.unknownFeature} ${id}`, { leading: "arrow" });
        const text = `${feature.name} обязательный:${feature.mandatory} уникальный: ${feature.unique}`;
        if (!routeBuilt(shell, ROUTE.masterFeatureType))
          return valueRow(text, { leading: "arrow" });
        return navRow(
          text,
          () => {
            // The feature-type editor finds its type by featureTypeId, so the id has to be in the
            // context before the page opens.
            context.featureTypeId = id;
            context.featureType = feature;
            openMaster(shell, ROUTE.masterFeatureType, context);
          },
          { leading: "arrow" },
        );
      }),
      headerRow(
        T.timers,
        addButton(async () => {
          const label = await getStringFromUser(device, T.newTimer);
          if (label === undefined) return;
          // The list keeps the order in which the master added its timers.
          type.timers.push(
            create(GameTimerDataSchema, { label, source: GameTimerSource.prototype }),
          );
          context.setDirty(T.timerJournal(type.name, label));
        }),
      ),
      rowsOf(device, [...type.timers], (timer) =>
        valueRow(`${timer.label} ${timer.period}`, {
          leading: "arrow",
          buttons: [
            deleteButton(() => {
              // Finds the timer by identity, not by label, so of two timers with the same label
              // the pressed one goes. The index is taken at the press because earlier removals
              // shift positions, and without the guard below an index of -1 would make splice
              // remove the last timer.
              const i = type.timers.indexOf(timer);
              if (i < 0) return;
              type.timers.splice(i, 1);
              context.setDirty(T.timerRemoved);
            }),
          ],
          ...(routeBuilt(shell, ROUTE.masterTimer) && {
            // Spreading false adds no property, so the row gets an open action only when the timer
            // route is built.
            open: () => {
              context.timer = new GameTimer(device, timer);
              openMaster(shell, ROUTE.masterTimer, context);
            },
          }),
        }),
      ),
    ];
  },
});
