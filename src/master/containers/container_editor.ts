// One container as it lives now: type, change time, controller, owner, auto-consumption, fields,
// features and timers. Every action stores its change itself; what changes the container is
// offered only while this node controls it, since only the controller's copy reaches the peers.

import type { AppShell } from "../../app/shell_core/app_shell";
import { getFromUserList } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import { containerEvents, names } from "../../model/container_events";
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { FeatureValue } from "../../model/feature_value";
import type { GameTimer } from "../../model/game_timer";
import { CHARACTER_TYPE, getCharacterById } from "../../model/users";
import { ContainerAutoConsume } from "../../protobuf/gen/container_pb";
import { microsOfStamp } from "../../protobuf/stamps";
import { confirmed } from "../kit/edit";
import { MasterContext } from "../kit/master_context";
import { askYesNo } from "../kit/master_dialogs";
import { contextPage } from "../kit/page";
import { openMaster, routeBuilt } from "../kit/routes";
import {
  addButton,
  button,
  deleteButton,
  editButton,
  headerRow,
  type RowPart,
  rowsOf,
  section,
  valueRow,
  whileControlled,
} from "../kit/rows";
import { storeOrTell } from "../kit/save_path";
import { stampTextForm } from "../kit/stamp_text";
import { CONTAINER_TEXT as T, TEXT } from "../kit/texts";
import { getControlButton } from "./container_control_button";
import { editContainerField } from "./container_fields";

/**
 * Builds the editor's rows from the live container and gives their buttons the handlers that
 * change it. The handlers written here take one path: ask in a dialog, write the answer into the
 * container, then pass container.updated() to storeOrTell. Field edits and the control button are
 * handed to neighbouring modules. Feature and timer rows share the page's context and leave the
 * chosen value in it before opening the next page, while the type and owner rows open theirs on a
 * separate context. containerEditorPage joins the row makers and picks the events the page listens
 * to.
 */
const two = (n: number) => String(n).padStart(2, "0");

/** Local time as hours, minutes and seconds. */
function hmsText(millis: number): string {
  // The getters use the machine's own time zone, so 0 reads 03:00:00 where local time was three
  // hours ahead of UTC. Date drops a fraction of a millisecond.
  const d = new Date(millis);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The type is checked before its map is asked for. The result is a new array, so the picker never
 * holds the registry's own map.
 */
function characters(device: Device): FeatureContainer[] {
  return device.containers.hasType(CHARACTER_TYPE)
    ? [...device.containers.typeMap(CHARACTER_TYPE).values()]
    : [];
}

/**
 * Undefined both when no character type is registered and when the owner's id matches no
 * character; callers show the two cases alike.
 */
function owner(device: Device, container: FeatureContainer): FeatureContainer | undefined {
  return device.containers.hasType(CHARACTER_TYPE)
    ? getCharacterById(device, container.data.ownerID)
    : undefined;
}

/** Picks the owner among the characters; "Ничей" leaves it without one. Both ask before storing. */
async function setOwner(device: Device, container: FeatureContainer): Promise<void> {
  // The picker gives undefined for a cancel and for the extra button alike; this flag tells them
  // apart.
  let nobody = false;
  const chosen = await getFromUserList(
    device,
    T.ownerTitle,
    () => characters(device),
    owner(device, container),
    {
      label: (c) => c.toString(),
      addButton: {
        label: T.nobody,
        // The flag is set before the close, so it is already true when the awaited picker returns.
        onPress: (dialog) => {
          nobody = true;
          dialog.close(undefined);
        },
      },
    },
  );
  // The second question belongs to this branch alone: a picked character is stored straight away,
  // and a plain cancel leaves without storing.
  if (nobody) {
    if (!(await askYesNo(device, T.nobodyQuestion))) return;
    container.data.ownerID = 0;
  } else if (chosen !== undefined) {
    container.data.ownerID = chosen.data.id;
  } else return;
  await storeOrTell(device, () => container.updated());
}

async function setMode(device: Device, container: FeatureContainer): Promise<void> {
  const modes = [
    ContainerAutoConsume.none,
    ContainerAutoConsume.consume,
    ContainerAutoConsume.done,
  ];
  // The current mode is passed as the preselected choice. The label comes from the enum's reverse
  // mapping, number to name, so the list shows "consume" and not its number.
  const mode = await getFromUserList(device, T.modeTitle, () => modes, container.data.autoConsume, {
    label: (m) => ContainerAutoConsume[m],
  });
  // Compared with undefined and not tested for truth, since a mode numbered 0 is a valid pick.
  if (mode === undefined) return;
  container.data.autoConsume = mode;
  await storeOrTell(device, () => container.updated());
}

/** "{1: 5, 2: текст}": a feature value's fields by id. */
function featureValueText(value: FeatureValue): string {
  // Fields come in the map's insertion order; a value without fields gives "{}".
  const fields = [...value.fields].map(([id, field]) => `${id}: ${field.toString()}`);
  return `{${fields.join(", ")}}`;
}

/**
 * Ends in true once less than one second is left; exactly 1 still gives false. With no transaction
 * label the middle part is empty, which leaves two spaces: "голод  true".
 */
function timerText(timer: GameTimer): string {
  return `${timer.data.label} ${timer.data.transaction?.label ?? ""} ${timer.secondsToRun < 1}`;
}

function headRows(shell: AppShell, c: FeatureContainer): RowPart[] {
  const { device } = shell;
  const type = c.type;
  // May be undefined, and the time row then shows moment 0. Otherwise microseconds are divided by
  // 1000 for hmsText: 1_500_000 becomes 1500 ms.
  const stamp = c.data.timestamp;
  const holder = owner(device, c);
  // Gates the owner and mode buttons. The control button is left out on purpose of this gate,
  // because taking a container must work while another node holds it.
  const controlled = whileControlled(c);
  // Called when the row is opened, so each opening gets its own configuration context pointed at
  // this type. The assertion relies on a configuration being present.
  const typeContext = () => {
    const config = MasterContext.onConfiguration(device)!;
    config.containerType = type;
    config.id = type.id;
    return config;
  };
  // Spreading a false condition adds nothing, so a type row whose page is not built, or an owner
  // row without an owner, simply has no open action.
  return [
    valueRow(`${type.name} ${c.data.id}`),
    valueRow(T.changedAt + hmsText(stamp === undefined ? 0 : microsOfStamp(stamp) / 1000), {
      subtitle: stampTextForm(stamp),
    }),
    valueRow(`${T.type}${type.id}: ${type.name}`, {
      ...(routeBuilt(shell, ROUTE.masterContainerType) && {
        open: () => openMaster(shell, ROUTE.masterContainerType, typeContext()),
      }),
    }),
    valueRow(`${T.controller}${c.data.controllerID} ${c.weControl ? T.us : T.notUs}`, {
      buttons: [getControlButton(device, c)],
    }),
    valueRow(T.owner + (holder === undefined ? "null" : holder.toString()), {
      buttons: [button(T.setOwner, () => setOwner(device, c), { enabled: controlled })],
      ...(holder !== undefined && {
        open: () => openMaster(shell, ROUTE.masterCharacter, new MasterContext(device, holder)),
      }),
    }),
    valueRow(T.autoConsume + ContainerAutoConsume[c.data.autoConsume], {
      buttons: [editButton(() => setMode(device, c), controlled)],
    }),
  ];
}

function fieldRows(device: Device, c: FeatureContainer): RowPart[] {
  const controlled = whileControlled(c);
  return [
    headerRow(T.fields),
    rowsOf(device, [...c.fields], ([id, value]) => {
      // A field whose id the type does not list falls back to the definition its value carries.
      // The same definition names the row and goes to the edit, so the field shown is the field
      // set.
      const definition = c.type.fields[id] ?? value.definition;
      return valueRow(`${id}:${definition.name} ${value.toString()}`, {
        leading: "arrow",
        buttons: [
          button(TEXT.change, () => editContainerField(device, c, definition), {
            enabled: controlled,
          }),
        ],
      });
    }),
  ];
}

function featureRows(shell: AppShell, context: MasterContext, c: FeatureContainer): RowPart[] {
  const { device } = shell;
  const controlled = whileControlled(c);
  const config = device.requireConfiguration();
  const listed = Object.values(c.type.features);
  const add = addButton(async () => {
    // Inside this handler the local names hides the imported event filter of the same name.
    const names = listed.map((id) => config.data.featureTypes[id]?.name ?? T.unknownFeature);
    const name = await getFromUserList(device, T.chooseFeature, () => names);
    const featureType = name === undefined ? undefined : c.getFeatureTypeByName(name);
    // Covers both a cancelled dialog and a name that finds no feature type.
    if (featureType === undefined) return;
    // A feature type can hold several values, so the new one is appended. The fresh array serves
    // the first value of a type, and the set below is what puts it into the map.
    const rows = c.features.get(featureType.id) ?? [];
    rows.push(FeatureValue.create(device, featureType.id));
    c.features.set(featureType.id, rows);
    await storeOrTell(device, () => c.updated());
  }, controlled);
  // One row per value, each keeping the array it lives in so that a deletion can cut it there: two
  // values of type 3 and one of type 2 make three rows.
  const values = [...c.features].flatMap(([typeId, rows]) =>
    rows.map((row) => ({ typeId, rows, row })),
  );
  return [
    headerRow(T.features, add),
    rowsOf(device, values, ({ typeId, rows, row }) =>
      valueRow(`${typeId} ${featureValueText(row)}`, {
        leading: "arrow",
        buttons: [
          deleteButton(
            () =>
              confirmed(context, `${T.deleteFeature}${typeId} ${featureValueText(row)}?`, () => {
                // The index is looked up after the confirmation, since the array may have changed
                // while the question was open. Without the check, -1 would make splice remove the
                // last value.
                const i = rows.indexOf(row);
                if (i >= 0) rows.splice(i, 1);
                return storeOrTell(device, () => c.updated());
              }),
            "deleteForever",
            controlled,
          ),
        ],
        ...(routeBuilt(shell, ROUTE.masterFeatureView) && {
          open: () => {
            // Must precede the opening, which passes this same context on.
            context.featureValue = row;
            openMaster(shell, ROUTE.masterFeatureView, context);
          },
        }),
      }),
    ),
  ];
}

function timerRows(shell: AppShell, context: MasterContext, c: FeatureContainer): RowPart[] {
  const { device } = shell;
  // Gives an empty object when the timer page is not built, so spreading it leaves the row without
  // an open action.
  const opens = (timer: GameTimer) =>
    routeBuilt(shell, ROUTE.masterTimer)
      ? {
          open: () => {
            context.timer = timer;
            openMaster(shell, ROUTE.masterTimer, context);
          },
        }
      : {};
  return [
    headerRow(T.timers),
    rowsOf(device, c.timers, (timer) =>
      valueRow(timerText(timer), { leading: "arrow", ...opens(timer) }),
    ),
    headerRow(T.timersDone),
    rowsOf(device, c.timersDone, (timer) =>
      valueRow(timerText(timer), {
        leading: "arrow",
        ...opens(timer),
        buttons: [
          deleteButton(
            () =>
              confirmed(context, `${T.deleteTimer}${timer.data.label}?`, () => {
                // Compares by identity, so another finished timer with the same label stays. The
                // array is replaced here, unlike the feature values, which are cut in place.
                c.timersDone = c.timersDone.filter((t) => t !== timer);
                return storeOrTell(device, () => c.updated());
              }),
            "delete",
            whileControlled(c),
          ),
        ],
      }),
    ),
  ];
}

export const containerEditorPage = contextPage({
  // The container's own changes, and its owner's, whose name stands in its rows.
  streams: (device, context) => [
    containerEvents(
      device,
      (event) =>
        names(event, context.containerTypeId, context.id) ||
        (event.typeId === CHARACTER_TYPE && event.id === context.findContainer()?.data.ownerID),
    ),
  ],
  tile: false,
  title: (context) => T.title + context.id,
  rows: (shell, context) => {
    const { device } = shell;
    // Read once per build and handed to all four sections, so they describe the same object.
    const c = context.container;
    return [
      ...section(device, () => headRows(shell, c)),
      ...section(device, () => fieldRows(device, c)),
      ...section(device, () => featureRows(shell, context, c)),
      ...section(device, () => timerRows(shell, context, c)),
    ];
  },
});
