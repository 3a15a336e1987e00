import { MemoryFileSystem } from "../../../platform/memory/memory_files";
import { MemoryLuaHost, type MemoryLuaHostOptions } from "../../host/memory_host";

/** A host whose script directory "/game" holds the given files (names relative to it). */
export function hostWithFiles(
  files: Record<string, string>,
  options: MemoryLuaHostOptions = {},
): { host: MemoryLuaHost; fs: MemoryFileSystem } {
  const fs = new MemoryFileSystem();
  void fs.makeDirectory("/game");
  for (const [name, text] of Object.entries(files)) {
    void fs.writeFile(`/game/${name}`, new TextEncoder().encode(text));
  }
  return { host: new MemoryLuaHost({ files: fs.sync, root: "/game", ...options }), fs };
}
