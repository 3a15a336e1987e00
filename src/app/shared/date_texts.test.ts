/*
 * Pins the journal's date format and the parsing of date and time fields, where impossible input
 * must give undefined, not a neighbouring moment.
 */
import { describe, expect, it } from "vitest";
import { dateFieldText, parseDateField, parseTimeField } from "../shell_core/datetime_bounds";
import { fullFormat } from "./full_format";

describe("date texts", () => {
  it("format the journal's moments month first, without leading zeros in the date", () => {
    // Date counts months from 0, so 2 is March and prints as 3.
    expect(fullFormat(new Date(2026, 2, 7, 9, 5, 1))).toBe("3/7/2026 09:05:01");
    expect(fullFormat(new Date(2025, 11, 31, 23, 59, 59))).toBe("12/31/2025 23:59:59");
  });

  it("read back only the days and times that exist", () => {
    expect(parseDateField(dateFieldText(new Date(2030, 1, 28)))).toEqual(new Date(2030, 1, 28));
    // The Date constructor alone would roll this over to 2 March.
    expect(parseDateField("2030-02-30")).toBeUndefined();
    expect(parseDateField("")).toBeUndefined();
    expect(parseTimeField("17:45")).toEqual({ hour: 17, minute: 45 });
    expect(parseTimeField("24:00")).toBeUndefined();
  });
});
