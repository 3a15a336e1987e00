import type { Device } from "../../model/device";

/** The directory that holds one directory per game; made when missing. */
export async function gameRoot(device: Device): Promise<string> {
  const root = device.platform.getFilePath([]).replace(/\/+$/, "");
  await device.files.makeDirectory(root);
  return root;
}

/** The names of the entries of the game root, in the order the platform lists them. */
export async function localGameNames(device: Device): Promise<string[]> {
  const root = await gameRoot(device);
  return (await device.files.list(root)).map((entry) => entry.name);
}
