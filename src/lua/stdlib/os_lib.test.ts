/*
 * Runs short Lua sources against the os library and compares what they return, written out as
 * text, with the expected strings. Hosts built in memory supply the clock, the environment and the
 * files, so a fixed moment can be set and an exit status read back afterwards. Expected UTC values
 * are literals, while expected local values are computed with the JavaScript `Date` getters and so
 * follow the machine's time zone. The file cases work on a root that the file system sees as
 * `/game`, and check it again after the script has run.
 */
import { describe, expect, it } from "vitest";
import { MemoryLuaHost } from "../host/memory_host";
import { hostWithFiles } from "./testing/memory_game_files";
import { errorOf, resultsOf, runScript } from "./testing/run_script";

/**
 * Builds the whole message of a rejected argument, so `bad(2, "time out of range")` is "Exception:
 * bad argument #2 (time out of range)".
 */
const bad = (n: number, detail: string) => `Exception: bad argument #${n} (${detail})`;

/** 2023-11-14 22:13:20.123456 UTC. */
const NOW = 1_700_000_000_123_456;
/**
 * The clock stands still at the given microsecond, so several reads within one script agree
 * exactly.
 */
const clockAt = (micros: number) => new MemoryLuaHost({ nowMicros: () => micros });

/**
 * Numbers already wider than `w` are kept whole, as `padStart` never cuts.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, "0");

describe("date", () => {
  // Each row's argument list replaces `%s`, and the fields come back in this fixed order, which
  // the expected arrays follow.
  const fields =
    "local t = os.date(%s) return t.year, t.month, t.day, t.hour, t.min, t.sec, t.wday, t.yday";

  // The weekday counts from 1 for Sunday, so the epoch, a Thursday, gives 5. Day 59 after it is
  // March 1st, as 31 + 28 = 59, and is day 60 of the year; in the leap year 2024 the same date is
  // day 61. The moment -1 falls in the last second of 1969.
  it.each([
    ["'!*t', 0", ["1970", "1", "1", "0", "0", "0", "5", "1"]],
    ["'!*t', 0.0", ["1970", "1", "1", "0", "0", "0", "5", "1"]],
    ["'!*t', 86400 * 59", ["1970", "3", "1", "0", "0", "0", "1", "60"]],
    ["'!*t', 1709251200", ["2024", "3", "1", "0", "0", "0", "6", "61"]],
    ["'!*t', -1", ["1969", "12", "31", "23", "59", "59", "4", "365"]],
  ])("date(%s)", (args, want) => {
    expect(resultsOf(fields.replace("%s", args))).toEqual(want);
  });

  // Only a whole `%c` is expanded; `%Y-%m-%d` comes back unchanged, and a lone `!` leaves an empty
  // format. An explicit moment shows three decimals, while the current time shows all six.
  it.each([
    ["os.date('!%c', 0)", "1970-01-01 00:00:00.000Z"],
    ["os.date('!%c')", "2023-11-14 22:13:20.123456Z"],
    ["os.date('%Y-%m-%d')", "%Y-%m-%d"],
    ["os.date('!')", ""],
    ["os.date('!%c', 1e9)", "2001-09-09 01:46:40.000Z"],
  ])("%s is %s", (call, text) => {
    expect(resultsOf(`return ${call}`, clockAt(NOW))).toEqual([text]);
  });

  it("writes local time without a Z", () => {
    // `Date` takes milliseconds, so the microseconds are divided by 1000. It drops the last three
    // digits, which is why the fraction below is written as a literal.
    const d = new Date(NOW / 1000);
    const local =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.123456`;
    expect(resultsOf("return os.date(), os.date('%c')", clockAt(NOW))).toEqual([local, local]);
    expect(resultsOf("return os.date('%c', 0)")).toEqual([
      `${new Date(0).getFullYear()}-${pad(new Date(0).getMonth() + 1)}-${pad(new Date(0).getDate())} ` +
        `${pad(new Date(0).getHours())}:${pad(new Date(0).getMinutes())}:00.000`,
    ]);
  });

  // Two limits meet here: 1.5 and 1e300 have no integer form at all, whereas `1 << 62` is a valid
  // integer that lies beyond what the calendar can show.
  it.each([
    ["os.date('*t', 1.5)", bad(2, "number has no integer representation")],
    ["os.date('*t', 'now')", bad(2, "number expected, got string")],
    ["os.date('*t', {})", bad(2, "number expected, got table")],
    ["os.date({})", bad(1, "string expected, got table")],
    ["os.date('*t', 1e300)", bad(2, "number has no integer representation")],
    ["os.date('*t', 1 << 62)", bad(2, "time out of range")],
  ])("%s raises", (source, text) => {
    expect(errorOf(source)).toBe(text);
  });
});

describe("time, clock, difftime", () => {
  it("reads the host's clock", () => {
    // An explicit nil counts as no argument. `os.time` cuts to whole seconds and `os.clock` to
    // milliseconds, so 1700000000123456 microseconds give 1700000000 and 1700000000.123.
    expect(resultsOf("return os.time(), os.time(nil), os.clock()", clockAt(NOW))).toEqual([
      "1700000000",
      "1700000000",
      "1700000000.123",
    ]);
  });

  it("agrees with date to the second, both ways", () => {
    // `os.date('*t')` gives local fields and `os.time` reads them as local, so the two undo each
    // other. The microseconds of the clock are lost on both sides and do not disturb the
    // comparison.
    const source = `
      local now = os.time()
      local t = os.date('*t')
      return os.time(t) == now, os.time(os.date('*t', 86400 * 400 + 7)) == 86400 * 400 + 7`;
    expect(resultsOf(source, clockAt(NOW))).toEqual(["true", "true"]);
  });

  it("fills hour 12 by default and carries fields out of range", () => {
    // JavaScript months count from 0 and Lua months from 1, so this is January 1st at noon, local
    // time.
    const noon = Math.floor(new Date(2024, 0, 1, 12, 0, 0).getTime() / 1000);
    expect(
      resultsOf(`
        return os.time{year = 2024, month = 1, day = 1},
          os.time{year = 2024, month = 13, day = 1} == os.time{year = 2025, month = 1, day = 1},
          os.time{year = 2024, month = 3, day = 0} == os.time{year = 2024, month = 2, day = 29},
          os.time{year = 2024, month = 1, day = 1, hour = 0, min = -1} == os.time{year = 2023, month = 12, day = 31, hour = 23, min = 59}`),
    ).toEqual([String(noon), "true", "true", "true"]);
  });

  // The day is read before the month and the month before the year, which decides the field named
  // when several are missing: `{day = 1}` complains of the month. The float 1.0 and the string '1'
  // are both refused as fields.
  it.each([
    ["os.time{year = 2024, month = 1}", "Exception: field 'day' missing in date table"],
    ["os.time{day = 1}", "Exception: field 'month' missing in date table"],
    ["os.time{year = 2024, month = 1, day = 1.0}", "Exception: field 'day' is not an integer"],
    [
      "os.time{year = 2024, month = 1, day = 1, sec = '1'}",
      "Exception: field 'sec' is not an integer",
    ],
    ["os.time(1)", bad(1, "table expected, got number")],
    ["os.difftime(10)", bad(2, "number expected, got no value")],
    ["os.difftime(10.5, 1)", bad(1, "number has no integer representation")],
  ])("%s raises", (source, text) => {
    expect(errorOf(source)).toBe(text);
  });

  it("difftime is an integer difference", () => {
    // The result prints as 6 and not 6.0, so it stays an integer.
    expect(resultsOf("return os.difftime(10, 4)")).toEqual(["6"]);
  });
});

describe("environment and process", () => {
  it("shows the host's environment, empty values as unset", () => {
    // The name `toString` guards against a plain property lookup, which would find the method each
    // JavaScript object inherits instead of reporting the variable as unset.
    const host = new MemoryLuaHost({ env: { HOME: "/home/p", EMPTY: "" } });
    expect(
      resultsOf(
        "return os.getenv('HOME'), os.getenv('EMPTY'), os.getenv('NONE'), os.getenv('toString')",
        host,
      ),
    ).toEqual(["/home/p", "nil", "nil", "nil"]);
    expect(errorOf("os.getenv()")).toBe(bad(1, "string expected, got no value"));
  });

  it.each([
    ["os.exit()", 0],
    ["os.exit(true)", 0],
    ["os.exit(false)", 1],
    ["os.exit(3)", 3],
  ])("%s ends with status %s, running nothing after it", (call, status) => {
    // The host keeps the status for inspection, and the exit reaches the caller as an error of the
    // run. The empty output proves that `print` was not reached.
    const host = new MemoryLuaHost();
    const run = runScript(`${call} print('after')`, host);
    expect(host.exitStatus).toBe(status);
    expect(run.error).toBeDefined();
    expect(run.output).toBe("");
  });

  it("never runs a command", () => {
    // `select('#', ...)` tells no result at all from a single nil, which would count as 1.
    expect(resultsOf("return select('#', os.execute('echo hi'))")).toEqual(["0"]);
    expect(errorOf("os.execute()")).toBe(bad(1, "string expected, got no value"));
  });

  it("raises the bare texts of what it does not offer", () => {
    // These texts carry no "Exception: " prefix, unlike the other errors checked here.
    expect(resultsOf("return pcall(os.tmpname)")).toEqual(["false", "todo: osTmpName!"]);
    expect(resultsOf("return pcall(os.setlocale, 'C')")).toEqual(["false", "todo: osSetLocale!"]);
  });
});

describe("files", () => {
  it("removes and renames files below the root", async () => {
    const { host, fs } = hostWithFiles({ "a.txt": "a", "b.txt": "b", "d/c.txt": "c" });
    // The calls run from left to right, so the second removal of `a.txt` finds it gone. Being last
    // in the list, it keeps both its results, nil and the text; the earlier calls are cut to one
    // value each.
    expect(
      resultsOf(
        "return os.remove('a.txt'), os.rename('b.txt', 'd/e.txt'), os.remove('a.txt')",
        host,
      ),
    ).toEqual(["true", "true", "nil", "a.txt: No such file or directory"]);
    expect(await fs.stat("/game/a.txt")).toBeUndefined();
    expect(await fs.stat("/game/d/e.txt")).toBe("file");
    // A directory is refused, and the file inside it has to survive.
    expect(resultsOf("return os.remove('d')", host)).toEqual(["nil", "d: Is a directory"]);
    expect(await fs.stat("/game/d/c.txt")).toBe("file");
  });

  it("refuses names that leave the root without touching any file", async () => {
    const { host, fs } = hostWithFiles({ "in.txt": "x" });
    // This file lies above the root, so a name that escaped would really find something to remove
    // or rename.
    await fs.writeFile("/out.txt", new Uint8Array());
    // Both results are joined into one string, and `tostring` is needed because nil cannot be
    // concatenated. The two renames cover an outside target and an outside source, and the message
    // names whichever of them leaves the root.
    const source = `
      local r = {}
      for _, call in ipairs{
        function() return os.remove('/out.txt') end,
        function() return os.remove('../out.txt') end,
        function() return os.remove('x/../../out.txt') end,
        function() return os.rename('in.txt', '../moved.txt') end,
        function() return os.rename('../out.txt', 'in2.txt') end,
      } do
        local ok, e = call()
        r[#r + 1] = tostring(ok) .. ' ' .. e
      end
      return r[1], r[2], r[3], r[4], r[5]`;
    expect(resultsOf(source, host)).toEqual([
      "nil /out.txt: outside the script directory",
      "nil ../out.txt: outside the script directory",
      "nil x/../../out.txt: outside the script directory",
      "nil ../moved.txt: outside the script directory",
      "nil ../out.txt: outside the script directory",
    ]);
    expect(await fs.stat("/out.txt")).toBe("file");
    expect(await fs.stat("/game/in.txt")).toBe("file");
  });
});
