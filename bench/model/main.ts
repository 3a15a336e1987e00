// Opening a game against the fastest read-and-decode of its container files, the heap an opened
// game keeps, entering player mode on a game whose containers this node controls, and the rate
// of a three-action transaction, in memory and on real files with their flush, and what the
// directory flush after each rename adds to a save.
//
//   npm run bench:model                   10 000 containers
//   npm run bench:model -- 10000 100000   each size in turn, with the growth between them
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodePlatform } from "../../src/platform/node/node_platform";
import { median } from "../stats";
import { writeBenchGame } from "./game_fixture";
import { heapPerContainer, openGame, readAndDecode, timed } from "./opening";
import { enterPlayerMode } from "./player_mode";
import { saveFlushCost } from "./save_flush";
import { transactionsPerSecond } from "./transaction_rate";

/**
 * How many reads the baseline keeps in flight. All three are tried and the fastest counts, so
 * opening is compared with the best plain reading and not with a badly chosen window.
 */
const WINDOWS = [16, 64, 256];
/** Containers of the player-mode game. */
const PLAYER_MODE_CONTAINERS = 10_000;

/**
 * The first two arguments are the Node executable and the script, so the sizes start at the third.
 */
const sizes = process.argv.slice(2).map(Number);
if (sizes.length === 0) sizes.push(10_000);
// Text that is no number becomes NaN and an empty argument becomes 0; both are refused here,
// before any files are written.
if (sizes.some((n) => !Number.isSafeInteger(n) || n < 1)) {
  throw new Error(`Sizes must be whole numbers of containers: ${process.argv.slice(2)}`);
}

/**
 * Lends a new directory to the work and removes it afterwards, also when the work throws.
 */
async function inTemporaryDirectory<T>(work: (root: string) => Promise<T>): Promise<T> {
  const root = await mkdtemp(join(tmpdir(), "velkaron-bench-"));
  try {
    // The await matters: returning the bare promise would run the removal while the work still
    // used the directory.
    return await work(root);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Both times are medians in milliseconds; the baseline is that of the fastest window.
 */
interface OpeningFigures {
  count: number;
  baseline: number;
  opening: number;
}

/**
 * Writes one game of this size and uses it for the warm-up, the timed rounds and the heap figure,
 * so they all see the same files.
 */
async function measureOpening(count: number): Promise<OpeningFigures> {
  return inTemporaryDirectory(async (root) => {
    const platform = nodePlatform({ documentsDirectory: root });
    const directory = await writeBenchGame(platform, count);
    // Large games get fewer rounds to keep the run short: 10 000 containers are timed five times,
    // 100 000 three times. Both counts are odd, so the median is a round that was really measured.
    const rounds = count > 20_000 ? 3 : 5;
    // A read that missed files would look fast, so a wrong count ends the benchmark instead of
    // giving a figure.
    const check = (n: number) => {
      if (n !== count) throw new Error(`Decoded ${n} containers of ${count}`);
    };
    // Warm-up: the files in the page cache, the code compiled.
    for (const w of WINDOWS) check(await readAndDecode(platform, directory, w));
    await openGame(platform, count);
    // Holds the time of every round for each window, not just the lowest; the medians are taken
    // from it below.
    const best = new Map<number, number[]>(WINDOWS.map((w) => [w, []]));
    const opening: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Each round times all windows and then the opening, so a slow spell of the machine falls on
      // both sides of the ratio.
      for (const w of WINDOWS) {
        best
          .get(w)
          ?.push(await timed(async () => check(await readAndDecode(platform, directory, w))));
      }
      opening.push(await timed(() => openGame(platform, count)));
    }
    const baselines = WINDOWS.map((w) => ({ w, ms: median(best.get(w) ?? []) }));
    // The strict comparison keeps the smaller window when two medians are equal.
    const fastest = baselines.reduce((a, b) => (b.ms < a.ms ? b : a));
    const o = median(opening);
    // Taken after the timed rounds, since it forces full collections and opens the game once more.
    // The answer is in bytes per container.
    const heap = await heapPerContainer(platform, count);
    console.log(`\ncontainers: ${count} (20 fields, 10 feature rows, 2 timers each)`);
    console.log(
      `read and decode: ${fastest.ms.toFixed(1)} ms with ${fastest.w} reads in flight (${baselines.map((b) => `${b.w}: ${b.ms.toFixed(0)}`).join(", ")}; median of ${rounds})`,
    );
    console.log(`open the game:   ${o.toFixed(1)} ms (median of ${rounds})`);
    console.log(`ratio open / read and decode: ${(o / fastest.ms).toFixed(2)} (goal: at most 1.3)`);
    // Milliseconds times 1000 over the count gives microseconds: 500 ms for 10 000 containers is
    // 50.0 µs each.
    console.log(
      `per container: opening ${((o * 1000) / count).toFixed(1)} µs, read and decode ${((fastest.ms * 1000) / count).toFixed(1)} µs`,
    );
    console.log(
      `heap kept by the opened game: ${((heap * count) / 2 ** 20).toFixed(1)} MB, ${(heap / 1024).toFixed(2)} KB per container`,
    );
    return { count, baseline: fastest.ms, opening: o };
  });
}

async function main(): Promise<void> {
  const figures: OpeningFigures[] = [];
  for (const count of sizes) figures.push(await measureOpening(count));
  // Compares each size with the one given before it, so a single size prints no growth. From 10
  // 000 to 100 000 containers the base is 10.0x, and an opening figure near that means the cost
  // grows in line with the count.
  for (let i = 1; i < figures.length; i++) {
    const a = figures[i - 1];
    const b = figures[i];
    console.log(
      `\ngrowth ${a.count} -> ${b.count} (${(b.count / a.count).toFixed(1)}x containers): opening ${(b.opening / a.opening).toFixed(2)}x, read and decode ${(b.baseline / a.baseline).toFixed(2)}x`,
    );
  }

  await inTemporaryDirectory(async (root) => {
    const player = await enterPlayerMode(root, PLAYER_MODE_CONTAINERS);
    console.log(`\nentering player mode with ${PLAYER_MODE_CONTAINERS} controlled containers:`);
    console.log(
      `  defaults applied: ${player.applyMs.toFixed(0)} ms; timers checked: ${player.timersMs.toFixed(0)} ms; until every save is on disk: ${player.totalMs.toFixed(0)} ms`,
    );
    console.log(
      `  ${player.timerRuns} overdue timer runs, ${player.saves} saves (${((player.totalMs * 1000) / PLAYER_MODE_CONTAINERS).toFixed(0)} µs per container)`,
    );
  });

  const ROUNDS = 5;
  for (const files of ["memory", "disk"] as const) {
    const rates: number[] = [];
    // Every round builds a new game and measures for about a second, one after another, so no two
    // rounds compete for the machine.
    for (let round = 0; round < ROUNDS; round++)
      rates.push(await transactionsPerSecond(1000, files));
    const where = files === "memory" ? "memory files" : "real files, flushed";
    console.log(
      `three-action transaction on one container, with its save (${where}): ${median(rates).toFixed(0)} per second (median of ${ROUNDS})`,
    );
  }

  await inTemporaryDirectory(async (root) => {
    const { sequential, batch } = await saveFlushCost(root);
    // The pairs hold milliseconds per save, without and with the directory flush: 0.5 and 0.6
    // print as 500 µs, 600 µs and a ratio of 1.20.
    const line = (what: string, [bare, flushed]: [number, number]) =>
      `  ${what}: ${(bare * 1000).toFixed(0)} µs without, ${(flushed * 1000).toFixed(0)} µs with (ratio ${(flushed / bare).toFixed(2)})`;
    console.log("\nsaves on real files, the directory flushed after the rename:");
    console.log(line("one after another", sequential));
    console.log(line("1000 in flight together, per save", batch));
  });
}

await main();
