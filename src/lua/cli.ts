// Runs one Lua file on the engine with the standard libraries: `npm run lua -- FILE.lua`.
// Script file names inside the chunk (loadfile, require, os.remove …) are taken relative to the
// current directory and may not leave it.

import { readFileSync } from "node:fs";
import { NodeFileSystem } from "../platform/node/node_files";
import { NodeLuaHost } from "./host/node_host";
import { runChunk } from "./run_chunk";

function main(args: readonly string[]): number {
  if (args.length !== 1) {
    process.stderr.write("usage: npm run lua -- FILE.lua\n");
    return 2;
  }
  const file = args[0];
  let chunk: Uint8Array;
  try {
    chunk = readFileSync(file);
  } catch (e) {
    process.stderr.write(`cannot read ${file}: ${(e as Error).message}\n`);
    return 1;
  }
  const host = new NodeLuaHost(new NodeFileSystem().sync);
  const error = runChunk(chunk, `@${file}`, host);
  host.flush();
  if (error === undefined) return 0;
  process.stderr.write(`${error}\n`);
  return 1;
}

process.exitCode = main(process.argv.slice(2));
