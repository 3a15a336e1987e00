// The printf-style formatter: one conversion directive ("%-08.3f") applied to one value,
// as C's printf does for the conversions d, i, u, o, x, X, f and s, with one deliberate
// difference: floats round their shortest round-trip digits (decimal_digits.ts). Hexadecimal
// and octal show a negative integer as its 64-bit two's complement, as C's unsigned reading does.

import { fixedText, shortestDigits } from "../number/decimal_digits";
import { type LuaInteger, toBigInt } from "../number/lua_number";
import { checkTextLength } from "./text_limit";

type IntegerConversion = "d" | "i" | "u" | "o" | "x" | "X";
type ConversionChar = IntegerConversion | "f" | "s";

export interface Conversion {
  /** "-": pad on the right. */
  readonly leftAlign: boolean;
  /** "0": pad numbers with zeros after their sign or prefix. */
  readonly zeroPad: boolean;
  /** "+": a plus before non-negative signed values. */
  readonly plus: boolean;
  /** " ": a space before non-negative signed values (when "+" is not given). */
  readonly space: boolean;
  /** "#": the alternate form (0x and 0 prefixes, a point that always stands). */
  readonly alternate: boolean;
  readonly width: number;
  readonly precision: number | undefined;
  readonly conversion: ConversionChar;
}

const SPEC = /^%([-+ #0]*)(\d*)(?:\.(\d*))?([diuoxXfs])$/;

/** The conversion that `spec` (one "%" directive and nothing else) asks for, or undefined. */
export function parseConversion(spec: string): Conversion | undefined {
  const m = SPEC.exec(spec);
  if (m === null) return undefined;
  const flags = m[1];
  const width = m[2] === "" ? 0 : Number(m[2]);
  const precision = m[3] === undefined ? undefined : m[3] === "" ? 0 : Number(m[3]);
  checkTextLength(width);
  if (precision !== undefined) checkTextLength(precision);
  return {
    leftAlign: flags.includes("-"),
    zeroPad: flags.includes("0"),
    plus: flags.includes("+"),
    space: flags.includes(" "),
    alternate: flags.includes("#"),
    width,
    precision,
    conversion: m[4] as ConversionChar,
  };
}

/** Pads `prefix` + `body` to the width: spaces outside, or zeros between the two. */
function pad(c: Conversion, prefix: string, body: string, zeros: boolean): string {
  const missing = c.width - prefix.length - body.length;
  if (missing <= 0) return prefix + body;
  if (c.leftAlign) return prefix + body + " ".repeat(missing);
  if (zeros) return prefix + "0".repeat(missing) + body;
  return " ".repeat(missing) + prefix + body;
}

const signOf = (c: Conversion, negative: boolean): string =>
  negative ? "-" : c.plus ? "+" : c.space ? " " : "";

const RADIX: Record<IntegerConversion, number> = { d: 10, i: 10, u: 10, o: 8, x: 16, X: 16 };

/** An integer under d, i, u (signed decimal), o, x or X (the 64 bits read as unsigned). */
export function formatInteger(c: Conversion, n: LuaInteger): string {
  const conv = c.conversion as IntegerConversion;
  const radix = RADIX[conv];
  const signed = radix === 10;
  const big = toBigInt(n);
  const negative = signed && big < 0n;
  const magnitude = signed ? (negative ? -big : big) : BigInt.asUintN(64, big);
  let digits = c.precision === 0 && magnitude === 0n ? "" : magnitude.toString(radix);
  if (c.precision !== undefined) digits = digits.padStart(c.precision, "0");
  let prefix = signed ? signOf(c, negative) : "";
  if (c.alternate && magnitude !== 0n) {
    if (radix === 16) prefix = "0x";
    else if (radix === 8 && !digits.startsWith("0")) digits = `0${digits}`;
  }
  const text = pad(c, prefix, digits, c.zeroPad && c.precision === undefined);
  return conv === "X" ? text.toUpperCase() : text;
}

/** A float under f; the digits are rounded from the shortest round-trip ones. */
export function formatFloat(c: Conversion, x: number): string {
  const sign = signOf(c, x < 0 || Object.is(x, -0));
  if (!Number.isFinite(x)) return pad(c, sign, Number.isNaN(x) ? "nan" : "inf", false);
  const text = fixedText(shortestDigits(x), c.precision ?? 6);
  return pad(c, sign, c.alternate && !text.includes(".") ? `${text}.` : text, c.zeroPad);
}

/** A text under s: at most `precision` code units of it, padded with spaces to the width. */
export function formatText(c: Conversion, s: string): string {
  const body = c.precision === undefined ? s : s.slice(0, c.precision);
  return pad(c, "", body, false);
}
