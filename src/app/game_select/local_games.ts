import type { Device } from "../../model/device";

/** The directory that holds one directory per game. */
export function gameRoot(device: Device): string {
  return device.platform.getFilePath([]).replace(/\/+$/, "");
}

/**
 * The names of the entries of the game root, in the order the platform lists them; the root is
 * made when missing. Listing first costs one round trip to the device where the root is there,
 * which is every start but the first.
 */
export async function localGameNames(device: Device): Promise<string[]> {
  const root = gameRoot(device);
  const { files } = device;
  const entries = await files.list(root).catch(async () => {
    await files.makeDirectory(root);
    return files.list(root);
  });
  return entries.map((entry) => entry.name);
}
