// The configuration's files: import, listing with their check marks, removal, and the map's
// background chosen among them.
import { create } from "@bufbuild/protobuf";
import { getFromUserList } from "../../app/shell_core/dialogs";
import { errorText, userErrorText } from "../../app/shell_core/error_text";
import { GPSDataSchema, RectDataSchema } from "../../protobuf/gen/GPSData_pb";
import { MapConfigDataSchema } from "../../protobuf/gen/map_pb";
import { confirmed, stillBound } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { deleteButton, type RowPart, rowsOf, valueRow } from "../kit/rows";
import { tellMaster } from "../kit/save_path";
import { CONFIG_TEXT as T, TEXT } from "../kit/texts";

/**
 * Imports the files the master picks, in their order, each as an asset under its own name. The
 * model checks the name (one plain file name) and records the checksum. A file that fails is
 * told and ends the import there; the ones before it stay and are journalled, so that they are
 * marked unsaved like any other edit.
 */
export async function importAsset(context: MasterContext): Promise<void> {
  const { device } = context;
  const dialog = device.platform.platform.fileDialog;
  if (dialog === undefined) {
    tellMaster(device, T.noFileDialog);
    return;
  }
  const files = await dialog.openMany();
  if (files.length === 0 || !stillBound(context)) return;
  let imported = 0;
  for (const file of files) {
    try {
      await context.cfg.updateAsset(file.name, await file.bytes(), "upload");
      imported++;
    } catch (e) {
      tellMaster(device, `${T.assetImportFailed}${file.name}: ${userErrorText(e)}`);
      break;
    }
  }
  if (imported > 0) context.setDirty(T.assetsJournal);
}

export function assetRows(context: MasterContext): RowPart[] {
  const config = context.cfg;
  return [
    rowsOf(context.device, [...config.assets.values()], (asset) =>
      valueRow(`${asset.name} ${asset.data.md5}`, {
        leading: asset.file === undefined ? "invalid" : "valid",
        buttons: [
          deleteButton(() =>
            confirmed(context, `${TEXT.deleteQuestion}${asset.name}?`, () => {
              // The stored file stays: another game's version may still list it.
              config.assets.delete(asset.name);
              delete config.data.assets[asset.name];
              context.setDirty(T.assetDeleted);
            }),
          ),
        ],
      }),
    ),
  ];
}

/**
 * The map's background: an asset picked by name; the rectangle takes the image's size when the
 * device can decode it, and stays as it was otherwise.
 */
export async function chooseBackground(context: MasterContext): Promise<void> {
  const { device } = context;
  const config = context.cfg;
  const names = [...config.assets.keys()];
  const current = config.data.mapConfig?.backgroundName;
  const name = await getFromUserList(
    device,
    T.askAsset,
    () => names,
    current !== undefined && names.includes(current) ? current : undefined,
  );
  if (name === undefined || !stillBound(context)) return;
  config.data.mapConfig ??= create(MapConfigDataSchema);
  const map = config.data.mapConfig;
  map.backgroundName = name;
  const size = await imageSize(context, name);
  if (size !== undefined) {
    map.backgroundRect = create(RectDataSchema, {
      ht: create(GPSDataSchema, { x: 0, y: 0 }),
      lb: create(GPSDataSchema, { x: size.width, y: size.height }),
    });
  }
  context.setDirty(T.mapJournal);
}

async function imageSize(
  context: MasterContext,
  name: string,
): Promise<{ width: number; height: number } | undefined> {
  const { device } = context;
  const file = context.cfg.assets.get(name)?.file;
  const images = device.platform.platform.images;
  if (file === undefined || images === undefined) return undefined;
  try {
    return await images.decode(await device.files.readFile(file.file), name);
  } catch (e) {
    device.logger.warning(`Картинка ${name} не прочитана: ${errorText(e)}`);
    return undefined;
  }
}
