/*
 * Checks how rows from single rows and lazy runs are joined, read and cached. A run's builder
 * records every item it is called with, so the tests can tell when a row is made, not only what it
 * shows. The rows are flattened to titles, error texts or kinds for comparison.
 */
import { describe, expect, it } from "vitest";
import { testShell } from "../../app/testing/shell";
import { allRows, joinRows, type MasterRow, rowsOf, valueRow } from "./rows";

const titles = (rows: readonly MasterRow[]) =>
  rows.map((r) => (r.kind === "value" ? r.title : r.kind === "error" ? r.text : r.kind));

describe("a page's rows", () => {
  it("are made only when read, each place once, and a failing item costs only its own row", async () => {
    const { device } = await testShell();
    const made: number[] = [];
    const run = rowsOf(device, [1, 2, 3, 4], (n) => {
      made.push(n);
      if (n === 3) throw new Error("три");
      return valueRow(`ряд ${n}`);
    });
    const rows = joinRows([valueRow("шапка"), run, valueRow("низ")]);
    expect(rows.count).toBe(6);
    expect(made).toEqual([]);
    expect(rows.row(2)).toBe(rows.row(2));
    // Place 2 falls in the run, which starts at place 1, so it builds item 2 alone; the second
    // read comes from the cache.
    expect(made).toEqual([2]);
    expect(titles(allRows(rows))).toEqual([
      "шапка",
      "ряд 1",
      "ряд 2",
      "Ошибка строки: три",
      "ряд 4",
      "низ",
    ]);
    // Reading everything skips the cached item 2, and the throwing item 3 is still recorded before
    // it fails.
    expect(made).toEqual([2, 1, 3, 4]);
  });

  it("find each place across single rows and runs, empty ones included", async () => {
    const { device } = await testShell();
    const run = (...names: string[]) => rowsOf(device, names, (n) => valueRow(n));
    const cases: [Parameters<typeof joinRows>[0], string[]][] = [
      [[], []],
      [[run()], []],
      [[run(), valueRow("а"), run()], ["а"]],
      [
        [run("а", "б"), run(), run("в"), valueRow("г")],
        ["а", "б", "в", "г"],
      ],
      [
        [valueRow("а"), run(), run(), valueRow("б"), run("в", "г")],
        ["а", "б", "в", "г"],
      ],
    ];
    for (const [parts, expected] of cases) {
      expect(titles(allRows(joinRows(parts)))).toEqual(expected);
    }
    const rows = joinRows([run("а")]);
    // With one row, 0 is the sole valid place; 0.5 lies in range but is no whole index.
    for (const outside of [-1, 1, 0.5]) expect(() => rows.row(outside)).toThrow(RangeError);
  });
});
