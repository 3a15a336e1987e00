// Runs one Lua file on the engine with the standard libraries:
// `npm run lua -- [--budget N] FILE.lua`. With --budget the file runs as the game runs the
// scripts of a peer: at most N check points, and the scripts' memory budget.
// Script file names inside the chunk (loadfile, require, os.remove …) are taken relative to the
// current directory and may not leave it.

import { NodeFileSystem } from "../platform/node/node_files";
import { SCRIPT_MEMORY_BUDGET } from "./api/lua_constants";
import { NodeLuaHost } from "./host/node_host";
import { type RunBudget, runChunk } from "./run_chunk";

const USAGE = "usage: npm run lua -- [--budget N] FILE.lua\n";

interface Invocation {
  file: string;
  budget: RunBudget;
}

function parseArgs(args: readonly string[]): Invocation | undefined {
  if (args.length === 1) return { file: args[0], budget: {} };
  if (args.length !== 3 || args[0] !== "--budget" || !/^\d+$/.test(args[1])) return undefined;
  const steps = Number(args[1]);
  if (!Number.isSafeInteger(steps)) return undefined;
  return { file: args[2], budget: { steps, memory: SCRIPT_MEMORY_BUDGET } };
}

function main(args: readonly string[]): number {
  const invocation = parseArgs(args);
  if (invocation === undefined) {
    process.stderr.write(USAGE);
    return 2;
  }
  const { file, budget } = invocation;
  const files = new NodeFileSystem().sync;
  let chunk: Uint8Array;
  try {
    chunk = files.readFile(file);
  } catch (e) {
    process.stderr.write(`cannot read ${file}: ${(e as Error).message}\n`);
    return 1;
  }
  const host = new NodeLuaHost(files);
  const error = runChunk(chunk, `@${file}`, host, budget);
  host.flush();
  if (error === undefined) return 0;
  process.stderr.write(`${error}\n`);
  return 1;
}

process.exitCode = main(process.argv.slice(2));
