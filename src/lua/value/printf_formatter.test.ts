/*
 * Feeds rows of directive, input and expected text through the printf-style formatters, then
 * checks which directives the parser accepts. In the first three groups a row's directive is
 * parsed by `spec`, and the resulting conversion goes to the formatter for integers, floats or
 * texts. The last group looks at the parser alone: the fields it fills in, the inputs it answers
 * with undefined and those it throws on. The rows share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { LuaInteger } from "../number/lua_number";
import {
  type Conversion,
  formatFloat,
  formatInteger,
  formatText,
  parseConversion,
} from "./printf_formatter";

/**
 * Throws on a directive that does not parse, so a mistyped row fails with its own text instead of
 * inside a formatter that reads fields of undefined.
 */
const spec = (s: string): Conversion => {
  const c = parseConversion(s);
  if (c === undefined) throw new Error(`no conversion: ${s}`);
  return c;
};

describe("integer conversions", () => {
  // A precision switches zero padding off: "%08.3d" of 7 first becomes "007", then five spaces
  // fill the width of 8. Under x and o a negative is read as 64 unsigned bits, so -1 is 2^64 - 1,
  // sixteen "f" digits.
  it.each<[string, LuaInteger, string]>([
    ["%d", 42, "42"],
    ["%5d", -42, "  -42"],
    ["%-5d", 42, "42   "],
    ["%05d", -42, "-0042"],
    ["%+d", 5, "+5"],
    ["% d", 5, " 5"],
    ["%+ d", 5, "+5"],
    ["%.3d", 7, "007"],
    ["%08.3d", 7, "     007"],
    ["%.0d", 0, ""],
    ["%-+05d", 3, "+3   "],
    ["%d", -(2n ** 63n), "-9223372036854775808"],
    ["%i", 12, "12"],
    ["%u", 12, "12"],
    ["%x", 255, "ff"],
    ["%X", 255, "FF"],
    ["%#x", 255, "0xff"],
    ["%#X", 255, "0XFF"],
    ["%#x", 0, "0"],
    ["%#08x", 255, "0x0000ff"],
    ["%+x", 255, "ff"],
    ["%o", 8, "10"],
    ["%#o", 8, "010"],
    ["%#o", 0, "0"],
    ["%x", -1, "ffffffffffffffff"],
    ["%X", -(2n ** 63n), "8000000000000000"],
    ["%o", -1, "1777777777777777777777"],
    ["%x", 2n ** 62n, "4000000000000000"],
  ])("%s of %s is %j", (s, n, want) => {
    expect(formatInteger(spec(s), n)).toBe(want);
  });
});

describe("float conversions", () => {
  // Rounding starts from the shortest round-trip digits: 2.675 gives "2.68", although the stored
  // double lies slightly below 2.675. Infinities are padded with spaces even under the "0" flag.
  it.each<[string, number, string]>([
    ["%f", 1.5, "1.500000"],
    ["%5.2f", 3.14659, " 3.15"],
    ["%.2f", 2.675, "2.68"],
    ["%.0f", 0.5, "1"],
    ["%.0f", 0.4, "0"],
    ["%.0f", 0.05, "0"],
    ["%.1f", 0.05, "0.1"],
    ["%.2f", 9.999, "10.00"],
    ["%#.0f", 2, "2."],
    ["%f", -0, "-0.000000"],
    ["%.1f", -0.04, "-0.0"],
    ["%+.1f", 1, "+1.0"],
    ["%08.2f", -3.5, "-0003.50"],
    ["%-8.2f", 3.5, "3.50    "],
    ["%.3f", 1e-10, "0.000"],
    ["%.12f", 1e-10, "0.000000000100"],
    ["%f", 1e21, "1000000000000000000000.000000"],
    ["%.0f", 123456789012, "123456789012"],
    ["%f", Number.POSITIVE_INFINITY, "inf"],
    ["%5f", Number.NEGATIVE_INFINITY, " -inf"],
    ["%05f", Number.NEGATIVE_INFINITY, " -inf"],
    ["%f", Number.NaN, "nan"],
  ])("%s of %s is %j", (s, x, want) => {
    expect(formatFloat(spec(s), x)).toBe(want);
  });
});

describe("text conversions", () => {
  // Precision counts UTF-16 code units and cuts before padding: "%6.2s" keeps two Cyrillic
  // letters, then adds four spaces.
  it.each<[string, string, string]>([
    ["%s", "abc", "abc"],
    ["%5s", "ab", "   ab"],
    ["%-5s", "ab", "ab   "],
    ["%05s", "ab", "   ab"],
    ["%.2s", "abcdef", "ab"],
    ["%6.2s", "Жизнь", "    Жи"],
  ])("%s of %j is %j", (s, text, want) => {
    expect(formatText(spec(s), text)).toBe(want);
  });
});

describe("specifications", () => {
  it("takes flags in any order and a bare point as precision 0", () => {
    expect(spec("%-+5d")).toMatchObject({ leftAlign: true, plus: true, width: 5 });
    expect(spec("%5.f").precision).toBe(0);
    // An absent precision must stay distinct from 0, because `formatFloat` replaces only the
    // absent one with 6 decimals.
    expect(spec("%5f").precision).toBeUndefined();
  });

  // The pattern is anchored at both ends, so a trailing space or a leading letter is enough to
  // refuse. "%%" is refused too; `formatMessage` handles it before parsing.
  it.each(["%", "%%", "%,d", "%5", "%d ", "x%d", "%5.2.1f", "%q", "%g", "%c"])(
    "refuses %j",
    (s) => {
      expect(parseConversion(s)).toBeUndefined();
    },
  );

  it("refuses a width or precision that would build an oversized text", () => {
    // The size check runs during parsing, before any padding is built, so no formatter call is
    // needed to trigger it.
    expect(() => parseConversion("%999999999d")).toThrow("resulting string too large");
    expect(() => parseConversion("%.999999999f")).toThrow("resulting string too large");
  });
});
