// Saves on real files with the directory flush after the rename, against the same atomic
// replacement without it (temporary file, flush, rename), measured in the same run: one save
// after another, and a batch of saves in flight together as entering player mode makes them.
import { randomBytes } from "node:crypto";
import * as fsp from "node:fs/promises";
import { join } from "node:path";
import { temporaryPath } from "../../src/platform/files";
import { NodeFileSystem, writeSynced } from "../../src/platform/node/node_files";
import { median } from "../stats";

/** The replacement without the directory flush: what a save cost before it. */
async function replaceUnflushed(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = temporaryPath(path, randomBytes(6).toString("hex"));
  await writeSynced(temporary, bytes);
  await fsp.rename(temporary, path);
}

type Save = (path: string, bytes: Uint8Array) => Promise<void>;

async function oneAfterAnother(directory: string, save: Save, count: number): Promise<number> {
  const bytes = randomBytes(2_000);
  const start = performance.now();
  for (let i = 0; i < count; i++) await save(join(directory, `${i % 50}.pb`), bytes);
  return (performance.now() - start) / count;
}

async function together(directory: string, save: Save, count: number): Promise<number> {
  const bytes = randomBytes(2_000);
  const start = performance.now();
  await Promise.all(
    Array.from({ length: count }, (_, i) => save(join(directory, `${i}.pb`), bytes)),
  );
  return (performance.now() - start) / count;
}

export interface SaveFlushFigures {
  /** Milliseconds per save: without the directory flush, then with it. */
  sequential: [number, number];
  batch: [number, number];
}

/** Alternates the two ways round by round, so that a change of the machine's load hits both. */
export async function saveFlushCost(root: string, rounds = 5): Promise<SaveFlushFigures> {
  const files = new NodeFileSystem();
  const flushed: Save = (path, bytes) => files.writeFile(path, bytes);
  const figures = { sequential: [[], []] as number[][], batch: [[], []] as number[][] };
  for (let round = 0; round < rounds; round++) {
    for (const [k, save] of [replaceUnflushed, flushed].entries()) {
      const directory = join(root, `round-${round}-${k}`);
      await fsp.mkdir(directory, { recursive: true });
      figures.sequential[k].push(await oneAfterAnother(directory, save, 100));
      figures.batch[k].push(await together(directory, save, 1_000));
    }
  }
  for (const [, values] of Object.entries(figures)) {
    if (values.some((v) => v.length !== rounds || v.some((x) => !(x > 0)))) {
      throw new Error("The save benchmark measured nothing");
    }
  }
  return {
    sequential: [median(figures.sequential[0]), median(figures.sequential[1])],
    batch: [median(figures.batch[0]), median(figures.batch[1])],
  };
}
