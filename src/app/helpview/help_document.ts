import type { Device } from "../../model/device";

/** The document the help page shows: the game's asset of this name. */
export const HELP_DOCUMENT = "help.html";

export const notFoundText = (name: string) => `Документ ${name} не найден`;

/** The text of the open game's asset of that name, or undefined while it has no local file. */
export async function readHelpDocument(device: Device, name: string): Promise<string | undefined> {
  const file = device.currentConfiguration?.assets.get(name)?.file;
  if (file === undefined) return undefined;
  return new TextDecoder().decode(await device.files.readFile(file.file));
}
