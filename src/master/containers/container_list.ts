// The containers this node holds: grouped by type name, each opening its editor; new ones are
// made with a type picked in a dialog.
import type { AppShell } from "../../app/shell_core/app_shell";
import { ROUTE } from "../../app/shell_core/route_names";
import { releaseAllContianers } from "../../model/container_control";
import type { Device } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { CHARACTER_TYPE, getCharacterById } from "../../model/users";
import type { ContainerTypeData } from "../../protobuf/gen/ContainerType_pb";
import { current, sortById } from "../kit/kept_lists";
import { MasterContext } from "../kit/master_context";
import { askPick } from "../kit/master_dialogs";
import { plainPage } from "../kit/page";
import type { PageMemory } from "../kit/page_memory";
import { openMaster } from "../kit/routes";
import { addButton, iconButton, navRow, rowsOf, unsavedMark } from "../kit/rows";
import { CONTAINER_TEXT as T } from "../kit/texts";

/** Opens a container's editor on a new context of its own. */
function openContainer(shell: AppShell, container: FeatureContainer): void {
  openMaster(shell, ROUTE.masterContainer, new MasterContext(shell.device, container));
}

/** The owner's name for the list: "[нет]" when no character has that id. */
function ownerName(device: Device, container: FeatureContainer): string {
  if (!device.containers.hasType(CHARACTER_TYPE)) return T.noOwner;
  const owner = getCharacterById(device, container.data.ownerID);
  return owner === undefined ? T.noOwner : owner.name;
}

/**
 * Every registered container by its type's name, then by id: a run of containers for each
 * name. The order follows from the registry's pairs and the types' names alone, so it is
 * worked out again only when either changes, not at each event.
 */
function sortedRuns(device: Device, memory: PageMemory): readonly FeatureContainer[][] {
  const registry = device.containers;
  const typeIds = registry.typeIds();
  const types = device.currentConfiguration?.data.containersTypes;
  const names = typeIds.map((typeId) => types?.[typeId]?.name ?? "");
  return memory.keep("runs", [registry.keysRevision, ...names], () => {
    const byName = new Map<string, FeatureContainer[]>();
    typeIds.forEach((typeId, i) => {
      const run = byName.get(names[i]);
      const containers = [...registry.typeMap(typeId).values()];
      byName.set(names[i], run === undefined ? containers : run.concat(containers));
    });
    return [...byName.keys()]
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((name) => sortById(byName.get(name)!));
  });
}

/**
 * The creation dialog: a type picked among the configuration's, "Создать" makes a container of
 * it (with its defaults in the first store). Undefined when cancelled or there is no type.
 */
async function createDialog(device: Device): Promise<FeatureContainer | undefined> {
  const config = device.requireConfiguration();
  const types: ContainerTypeData[] = Object.values(config.data.containersTypes);
  const index = await askPick(
    device,
    T.createTitle,
    types.map((t) => t.name),
    types.length === 0 ? -1 : 0,
    T.create,
  );
  const type = index === undefined ? undefined : types[index];
  return type === undefined ? undefined : FeatureContainer.create(device, type);
}

export const containerListPage = plainPage({
  streams: (device) => [device.updatedData],
  title: () => T.listTitle,
  barButtons: (shell) => [
    iconButton("release", T.releaseAll, () => releaseAllContianers(shell.device)),
  ],
  fab: (shell) =>
    addButton(async () => {
      const created = await createDialog(shell.device);
      if (created !== undefined) openContainer(shell, created);
    }),
  rows: (shell, _subject, memory) => {
    const { device } = shell;
    return sortedRuns(device, memory).map((run) =>
      rowsOf(device, run, (kept) => {
        // A newer copy may have replaced a container under its pair since the order was
        // worked out; one taken out stays until the next build, which follows at once.
        const container = current(device, kept);
        return navRow(container.toString(), () => openContainer(shell, container), {
          subtitle: [T.owner + ownerName(device, container), unsavedMark(container).subtitle]
            .filter((line) => line !== undefined)
            .join("\n"),
        });
      }),
    );
  },
});
