import { fixedText, shortestDigits } from "../number/decimal_digits";

/**
 * A float as the printf conversion "%g" writes it with `precision` significant digits (6 by
 * default). The digits rounded are the value's shortest round-trip digits, not its exact binary
 * expansion, so 0.15 rounds like the 0.15 a reader sees; a 5 rounds up. Zero of either sign
 * gives "0".
 */
export function gText(x: number, precision = 6): string {
  if (Number.isNaN(x)) return "nan";
  if (!Number.isFinite(x)) return x > 0 ? "inf" : "-inf";
  if (x === 0) return "0";
  const p = Math.max(precision, 1);
  const sign = x < 0 ? "-" : "";
  const d = shortestDigits(x);
  // The exponent is the rounded value's: rounding up may carry into a new leading digit.
  let exponent = d.exponent;
  let mantissa = fixedText({ digits: d.digits, exponent: 0 }, p - 1);
  if (mantissa.startsWith("10")) {
    exponent++;
    mantissa = fixedText({ digits: "1", exponent: 0 }, p - 1);
  }
  if (exponent < -4 || exponent >= p) {
    const e = `${exponent < 0 ? "-" : "+"}${String(Math.abs(exponent)).padStart(2, "0")}`;
    return `${sign}${withoutTrailingZeros(mantissa)}e${e}`;
  }
  return sign + withoutTrailingZeros(fixedText(d, p - 1 - exponent));
}

/** Drops the zeros that end a fraction, and the point when no fraction digit is left. */
const withoutTrailingZeros = (s: string): string =>
  s.includes(".") ? s.replace(/0+$/, "").replace(/\.$/, "") : s;
