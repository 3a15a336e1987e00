/*
 * Exercises the platform's building blocks with their timing in the test's hands: a microtask
 * turn, a list of postponed console writes, a fake clock, or a hook that runs just before a file
 * is replaced. Memory versions serve where the logic alone matters, and a real temporary directory
 * where the result on disk is the point. Such a directory is made inside the test, and the
 * `afterEach` of its group removes it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ConsoleOutput,
  type ConsoleWriter,
  LINES_A_CALL,
  Logger,
  LogLevel,
  MemoryStreamOutput,
  MOST_GATHERED,
} from "./logger";
import { FakeClock } from "./memory/fake_clock";
import { MemoryFileSystem } from "./memory/memory_files";
import { memoryPlatform } from "./memory/memory_platform";
import { MemoryPreferences } from "./memory/memory_preferences";
import { FilePreferences } from "./node/file_preferences";
import { NodeFileSystem } from "./node/node_files";
import type { PreferenceStore } from "./preferences";
import { seededRandom } from "./random";
import { BroadcastStream } from "./stream";
import { VelkPlatform } from "./velk_platform";

describe("BroadcastStream", () => {
  it("delivers only after the publishing step has returned, in order", async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(`a${v}`));
    const late = stream.listen((v) => seen.push(`b${v}`));
    stream.publish(1);
    stream.publish(2);
    seen.push("returned");
    // Both values are published by now but not delivered, so a listener cancelled at this point
    // gets neither of them.
    late.cancel();
    await Promise.resolve();
    expect(seen).toEqual(["returned", "a1", "a2"]);
  });

  it("tells its first listener", () => {
    const stream = new BroadcastStream<number>();
    let started = 0;
    stream.onFirstListener = () => started++;
    stream.listen(() => {});
    // The second listener joins a stream that already has one, so the count stays at 1.
    stream.listen(() => {});
    expect(started).toBe(1);
  });
});

describe("logger ring", () => {
  it("keeps the last 120 events, debug included, and shows each error", async () => {
    const ring = new MemoryStreamOutput();
    const errors: [string, string][] = [];
    ring.onError = (m, s) => errors.push([m, s]);
    const logger = new Logger([ring], () => 0);
    logger.log(LogLevel.trace, "dropped");
    // One event more than the ring holds: event 1 falls out and event 2 becomes the oldest.
    for (let i = 1; i <= 121; i++) logger.debug(`event ${i}`);
    expect(ring.buffer).toHaveLength(120);
    expect(ring.buffer[0].event.message).toBe("event 2");
    logger.error("boom", undefined, "at trace");
    logger.error("plain");
    expect(errors).toEqual([
      ["boom", "at trace"],
      ["plain", ""],
    ]);
  });

  it("logs a rejected background promise instead of leaving it unhandled", async () => {
    const ring = new MemoryStreamOutput();
    const logger = new Logger([ring], () => 0);
    logger.background(Promise.reject(new Error("lost")), "save");
    // `setImmediate` fires after the pending microtasks, so the rejection has been caught and
    // logged by the time the ring is read.
    await new Promise((r) => setImmediate(r));
    expect(ring.buffer.map((e) => [e.event.level, e.event.message])).toEqual([
      [LogLevel.error, "save: lost"],
    ]);
  });
});

describe("console output", () => {
  /**
   * A console that records its calls, and the writing left for the page's idle time, which
   * `runPending` gives as many calls as `calls` says (all it wants when none is said).
   */
  const recording = () => {
    const calls: string[] = [];
    const writer: ConsoleWriter = {
      log: (t: string) => calls.push(`log ${t}`),
      warn: (t: string) => calls.push(`warn ${t}`),
      error: (t: string) => calls.push(`error ${t}`),
    };
    const pending: ((hasTime: () => boolean) => void)[] = [];
    const runPending = (callsEach = Number.POSITIVE_INFINITY) => {
      // `splice(0)` empties the list before the first callback runs, so a write that asks again
      // meanwhile waits for the next `runPending`.
      for (const write of pending.splice(0)) {
        let left = callsEach;
        // The output asks for time after a call, not before it. With `callsEach` 2 the answers are
        // 1 > 0 and then 0 > 0, which makes two calls; with 1 or 0 the first answer is already no,
        // which still makes one.
        write(() => --left > 0);
      }
    };
    /** For each ask: whether it carries on a backlog rather than newly gathered lines. */
    const backlogs: boolean[] = [];
    const later = (write: (hasTime: () => boolean) => void, backlog: boolean) => {
      backlogs.push(backlog);
      pending.push(write);
    };
    return { calls, writer, later, runPending, pending, backlogs };
  };
  // Cuts a fixed prefix, so it only suits calls made through `log`, not `warn` or `error`.
  const linesOf = (calls: string[]) => calls.flatMap((c) => c.slice("log ".length).split("\n"));

  it("writes each line at once by its level when it does not gather them", () => {
    const { calls, writer } = recording();
    // No scheduler is passed, so there is nothing to postpone a write to and each line is in
    // `calls` when the logger returns.
    const logger = new Logger([new ConsoleOutput(LogLevel.info, undefined, writer)], () => 0);
    logger.debug("below");
    logger.info("a");
    logger.warning("b");
    logger.error("c");
    expect(calls).toEqual(["log 💡 a", "warn ⚠️ b", "error ⛔ c"]);
  });

  it("gathers a step's lines into one call, in order, and writes them before a warning or on flush", () => {
    const { calls, writer, later, runPending } = recording();
    const logger = new Logger([new ConsoleOutput(LogLevel.debug, later, writer)], () => 0);
    logger.debug("1");
    logger.info("2");
    expect(calls).toEqual([]);
    runPending();
    expect(calls).toEqual(["log 🐛 1\n💡 2"]);

    logger.debug("3");
    logger.error("4", new Error("why"));
    logger.debug("5");
    expect(calls.slice(1, 3)).toEqual([
      "log 🐛 3",
      expect.stringMatching(/^error ⛔ 4\nError: why/),
    ]);
    logger.flush();
    runPending();
    expect(calls.slice(3)).toEqual(["log 🐛 5"]);
  });

  it("writes a long burst in calls of at most 500 lines, the oldest without waiting past the bound, none lost", () => {
    const { calls, writer, later, runPending } = recording();
    const logger = new Logger([new ConsoleOutput(LogLevel.debug, later, writer)], () => 0);
    const lineCounts = () => calls.map((c) => c.slice("log ".length).split("\n").length);
    // These 1200 lines stay below `MOST_GATHERED`, so all of them wait for the idle time and then
    // leave as 500, 500 and 200.
    for (let i = 0; i < 1200; i++) logger.debug(`${i}`);
    expect(calls).toEqual([]);
    runPending();
    expect(lineCounts()).toEqual([LINES_A_CALL, LINES_A_CALL, 200]);
    // The queue is empty again here. It first fills after `MOST_GATHERED` lines and loses 500, so
    // it fills again 500 and 1000 lines later. A fourth time would need 1500 more lines, but only
    // 1200 come.
    const end = 1200 + MOST_GATHERED + 1200;
    let mostWaiting = 0;
    let written = 1200;
    // `seen` starts behind the three calls of the first burst, whose 1200 lines `written` already
    // counts. After line `i`, `i + 1` lines have been logged in all, and what is not yet written
    // is waiting.
    for (let i = 1200, seen = calls.length; i < end; i++) {
      logger.debug(`${i}`);
      while (seen < calls.length) written += lineCounts()[seen++];
      mostWaiting = Math.max(mostWaiting, i + 1 - written);
    }
    // The bound was reached three times, and each time one call went out.
    expect(lineCounts()).toEqual([LINES_A_CALL, LINES_A_CALL, 200, ...[1, 2, 3].map(() => 500)]);
    // The line that reaches the bound sends 500 lines off within its own `debug` call, so the
    // count taken after a call peaks one below the bound.
    expect(mostWaiting).toBe(MOST_GATHERED - 1);
    runPending();
    expect(lineCounts().every((n) => n <= LINES_A_CALL)).toBe(true);
    // Comparing every number from 0 to `end - 1` shows a lost, repeated or swapped line, which the
    // counts alone would not.
    expect(linesOf(calls)).toEqual(Array.from({ length: end }, (_, i) => `🐛 ${i}`));
  });

  it("writes no more than an idle period holds, and the rest in the next ones, in order", () => {
    const { calls, writer, later, runPending, pending, backlogs } = recording();
    const logger = new Logger([new ConsoleOutput(LogLevel.debug, later, writer)], () => 0);
    for (let i = 0; i < 1700; i++) logger.debug(`${i}`);
    // The first line asks for idle time and the other 1699 join that ask instead of adding their
    // own.
    expect(pending).toHaveLength(1);
    runPending(1);
    expect(calls).toHaveLength(1);
    // A line logged while a backlog is waiting goes behind it and needs no further ask.
    logger.debug("1700");
    expect(pending).toHaveLength(1);
    runPending(2);
    expect(calls).toHaveLength(3);
    // A period with no time to spare still gets one call, so a busy page cannot stall the backlog.
    // The last 201 lines fit into it.
    runPending(0);
    expect(calls).toHaveLength(4);
    expect(pending).toHaveLength(0);
    expect(linesOf(calls)).toEqual(Array.from({ length: 1701 }, (_, i) => `🐛 ${i}`));
    // Only lines gathered anew may wait to gather more; what is left over goes on at once.
    expect(backlogs).toEqual([false, true, true]);
    // The backlog is gone, so this line starts a new gathering and its ask is marked `false`
    // again.
    logger.debug("1701");
    expect(backlogs).toEqual([false, true, true, false]);
  });
});

describe("VelkPlatform", () => {
  it("joins the parts under the product directory once the documents directory is known", async () => {
    const p = new VelkPlatform(memoryPlatform({ documentsDirectory: "/docs" }));
    // The documents directory comes through a promise, so until `ready` there is no base to join
    // to and the call throws instead of giving a partial path.
    expect(() => p.getFilePath(["abc"])).toThrow();
    await p.ready;
    expect(p.getFilePath(["abc", "config.pb"])).toBe("/docs/velkaron/abc/config.pb");
    expect(p.getFilePath([])).toBe("/docs/velkaron/");
  });
});

describe("FakeClock", () => {
  it("runs due timers in time and arming order, intervals repeatedly, and lets continuations settle", async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push("b@20"), 20);
    // Armed after b but due before it, so due time comes first; b and c are both due at 20 and
    // keep the order in which they were armed.
    clock.setTimeout(() => seen.push("a@10"), 10);
    clock.setTimeout(() => seen.push("c@20"), 20);
    const tick = clock.setInterval(() => seen.push(`tick@${clock.nowMs}`), 15);
    // The continuation is queued inside a timer at 5 and must show up before a@10: the clock lets
    // promises settle between one timer and the next.
    clock.setTimeout(() => {
      void Promise.resolve().then(() => seen.push("continued"));
    }, 5);
    // Covers the ticks at 15 and 30. Each tick reads `nowMs` as its own due time and not as 31, so
    // the clock stops at every timer on its way.
    await clock.advance(31);
    tick.cancel();
    // The cancelled interval adds nothing here, yet the time still moves on, from 31 to 131.
    await clock.advance(100);
    expect(seen).toEqual(["continued", "a@10", "tick@15", "b@20", "c@20", "tick@30"]);
    expect(clock.nowMs).toBe(131);
  });
});

describe("seededRandom", () => {
  it("replays a seed and stays in range", () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const draws = Array.from({ length: 1000 }, () => a.nextInt(7));
    expect(draws).toEqual(Array.from({ length: 1000 }, () => b.nextInt(7)));
    // The bound is exclusive: 7 itself must not occur, and 1000 draws are enough for this seed to
    // reach each value from 0 to 6.
    expect(new Set(draws)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    // A bound of 0 leaves no value to return.
    expect(() => a.nextInt(0)).toThrow();
  });
});

describe("preference stores", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // One test runs against both stores, which holds the memory store to the same rules as the one
  // on disk.
  const stores: { name: string; open(): PreferenceStore }[] = [
    { name: "in memory", open: () => new MemoryPreferences() },
    {
      name: "in a file",
      // Opened through a function because `dir` gets its value only when the test is running.
      open: () => FilePreferences.open(new NodeFileSystem(), join(dir, "prefs.json")),
    },
  ];

  it.each(stores)("$name give every entry and refuse an integer they cannot keep", async (s) => {
    dir = mkdtempSync(join(tmpdir(), "prefs-"));
    const store = s.open();
    await store.setString("game_prefix", "abc");
    await store.setInt("counter", 7);
    // `2 ** 53` is a whole number, but one past the largest safe integer, where neighbouring
    // integers can no longer be told apart. It is refused like the fractions and the non-finite
    // values.
    for (const bad of [1.5, Number.NaN, 2 ** 53, Number.POSITIVE_INFINITY]) {
      await expect(store.setInt("counter", bad)).rejects.toThrow(RangeError);
    }
    // The refused values have left the earlier 7 in place, and the entries come in the order they
    // were first set.
    expect(store.getInt("counter")).toBe(7);
    expect(store.entries()).toEqual([
      ["game_prefix", "abc"],
      ["counter", 7],
    ]);
  });

  it("keep the value held before when a change cannot be written", async () => {
    dir = mkdtempSync(join(tmpdir(), "prefs-"));
    const path = join(dir, "prefs.json");
    let fullFor = 0;
    const disk = new NodeFileSystem({
      beforeReplace: () => {
        // The count also goes down on writes that succeed, so it is below zero after the two saves
        // that follow. That is why it is set to 2 right before the changes meant to fail.
        if (fullFor-- > 0)
          throw Object.assign(new Error("ENOSPC: no space left"), { code: "ENOSPC" });
      },
    });
    const store = FilePreferences.open(disk, path);
    await store.setString("master", "old");
    await store.setInt("counter", 1);
    fullFor = 2;
    // None of the three changes is awaited before the next is asked for, so the third is made
    // while the outcome of the first two is still open.
    const failed = [store.setString("master", "new"), store.remove("counter")];
    const after = store.setString("other", "y");
    for (const f of failed) await expect(f).rejects.toThrow("ENOSPC");
    await after;
    expect([store.getString("master"), store.getInt("counter")]).toEqual(["old", 1]);
    // The third change was written after two failures, and the file shows that it did not carry
    // the failed ones along with it.
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({
      master: "old",
      counter: 1,
      other: "y",
    });
    // Opening the store anew reads from the disk, so the old value does not merely survive in the
    // first store's memory.
    expect(FilePreferences.open(disk, path).getString("master")).toBe("old");
  });
});

describe("atomic file replacement", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("leaves the old file intact when the write fails before the rename", async () => {
    dir = mkdtempSync(join(tmpdir(), "files-"));
    const path = join(dir, "game", "config.pb");
    await new NodeFileSystem().writeFile(path, new Uint8Array([1, 2, 3, 4]));
    const failing = new NodeFileSystem({
      // The hook runs when the new bytes are in a temporary file that has not yet taken the old
      // file's place, so throwing here stops the write between those two steps.
      beforeReplace: () => {
        throw new Error("power cut");
      },
    });
    await expect(failing.writeFile(path, new Uint8Array([9]))).rejects.toThrow("power cut");
    expect([...readFileSync(path)]).toEqual([1, 2, 3, 4]);
    // The failed write has also cleared away its temporary file.
    expect(readdirSync(join(dir, "game"))).toEqual(["config.pb"]);
    await new NodeFileSystem().writeFile(path, new Uint8Array([7]));
    expect([...readFileSync(path)]).toEqual([7]);
  });

  it("lands writes of one path in the order they were asked for, however long each takes", async () => {
    dir = mkdtempSync(join(tmpdir(), "files-"));
    const path = join(dir, "containers", "5.pb");
    const written: number[] = [];
    let first = true;
    const fs = new NodeFileSystem({
      beforeReplace: async (temporary) => {
        // Each write consists of one distinct byte, so the first byte of the temporary file tells
        // which write got this far.
        written.push(readFileSync(temporary)[0]);
        // The first write is the slow one: a later write must not overtake it.
        if (first) {
          first = false;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
    });
    // All three are asked for in one step. Write 1 is under way and held for 50 ms, 2 waits, and 3
    // takes the place of 2. The promise of the skipped write must resolve too, or this line would
    // not finish.
    await Promise.all([1, 2, 3].map((n) => fs.writeFile(path, new Uint8Array([n]))));
    expect([...readFileSync(path)]).toEqual([3]);
    // The second write was still waiting when the third came: only the newest bytes were written.
    expect(written).toEqual([1, 3]);
    expect(readdirSync(join(dir, "containers"))).toEqual(["5.pb"]);
  });

  it("leaves the temporary file of a write in flight to that write", async () => {
    dir = mkdtempSync(join(tmpdir(), "files-"));
    const path = join(dir, "containers", "5.pb");
    let release = () => {};
    // Two promises steer the write: `reached` resolves once the hook is entered, and the write
    // then stands still until `release` opens the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let written = () => {};
    const reached = new Promise<void>((resolve) => (written = resolve));
    const fs = new NodeFileSystem({
      beforeReplace: async () => {
        written();
        await gate;
      },
    });
    const saving = fs.writeFile(path, new Uint8Array([5]));
    await reached;
    // The target does not exist yet, so the temporary file is the only entry in the directory.
    const [temporary] = readdirSync(join(dir, "containers"));
    // The call resolves but must leave the file alone: without it there would be nothing to move
    // into place, and `saving` would fail.
    await fs.remove(join(dir, "containers", temporary));
    release();
    await saving;
    expect([...readFileSync(path)]).toEqual([5]);
    expect(readdirSync(join(dir, "containers"))).toEqual(["5.pb"]);
  });

  it("reads and lists real files and tells a directory from a file", async () => {
    dir = mkdtempSync(join(tmpdir(), "files-"));
    writeFileSync(join(dir, "b.pb"), "x");
    const fs = new NodeFileSystem();
    await fs.makeDirectory(join(dir, "a"));
    expect(await fs.list(dir)).toEqual([
      { name: "a", isDirectory: true },
      { name: "b.pb", isDirectory: false },
    ]);
    // A missing path gives `undefined` instead of an error, so callers can test for existence with
    // `stat`.
    expect([
      await fs.stat(join(dir, "a")),
      await fs.stat(join(dir, "b.pb")),
      await fs.stat(join(dir, "c")),
    ]).toEqual(["directory", "file", undefined]);
  });

  it("in memory, a failed write keeps the previous content", async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile("/d/x.pb", new Uint8Array([1]));
    // The fault hook is asked by operation name and hits writes only. It is lifted again before
    // the content is read back.
    fs.fault = (op) => op === "write";
    await expect(fs.writeFile("/d/x.pb", new Uint8Array([2]))).rejects.toThrow();
    fs.fault = undefined;
    expect([...(await fs.readFile("/d/x.pb"))]).toEqual([1]);
    expect(await fs.list("/d")).toEqual([{ name: "x.pb", isDirectory: false }]);
  });
});
