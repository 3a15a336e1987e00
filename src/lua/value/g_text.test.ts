/*
 * Compares gText with expected texts, first at the default six digits, then at smaller precisions
 * where rounding decides the result.
 */
import { describe, expect, it } from "vitest";
import { gText } from "./g_text";

describe("%g text of floats", () => {
  // Rounding can change the notation: 999999.5 carries to exponent 6, which six digits no longer
  // cover, so it turns exponential, while 99999.95 carries only to 5 and stays plain.
  it.each([
    [1, "1"],
    [0.1, "0.1"],
    [0.5, "0.5"],
    [123.4567, "123.457"],
    [0.0001234567, "0.000123457"],
    [0.00001, "1e-05"],
    [1e-7, "1e-07"],
    [100000, "100000"],
    [1e6, "1e+06"],
    [999999.5, "1e+06"],
    [99999.95, "100000"],
    [123456789, "1.23457e+08"],
    [1e15, "1e+15"],
    [1e21, "1e+21"],
    [1e100, "1e+100"],
    [2 ** 63, "9.22337e+18"],
    [-2.5, "-2.5"],
    [-0, "0"],
    [Number.POSITIVE_INFINITY, "inf"],
    [Number.NEGATIVE_INFINITY, "-inf"],
    [Number.NaN, "nan"],
  ])("%s gives %s", (x, text) => {
    expect(gText(x)).toBe(text);
  });

  it("rounds the shortest digits, not the binary expansion", () => {
    // 0.15 is stored as 0.1499999…; its shortest digits are 15, and a 5 rounds up.
    expect(gText(0.15, 1)).toBe("0.2");
    expect(gText(2.5, 1)).toBe("3");
    expect(gText(1234.5678, 3)).toBe("1.23e+03");
    expect(gText(9.5, 1)).toBe("1e+01");
  });
});
