// Decimal digits of doubles for the printf-style float conversion. Rounding works on the shortest
// round-trip digits (the digits of the number's text), not on the exact binary value, so 2.675
// rounds to 2.68 and 0.5 to 1: what a script author reads is what gets rounded.

/** A finite non-negative value as digits d1 d2 … (d1 not 0 unless the value is 0) × 10^(exponent + 1 - count). */
interface Digits {
  /** Significant digits without leading or trailing zeros; "0" for zero. */
  readonly digits: string;
  /** The decimal exponent of the first digit: 1234.5 has exponent 3. */
  readonly exponent: number;
}

/** The shortest digits that read back as x (x finite; its sign is ignored). */
export function shortestDigits(x: number): Digits {
  if (x === 0) return { digits: "0", exponent: 0 };
  const text = Math.abs(x).toExponential();
  const e = text.indexOf("e");
  const mantissa = text.slice(0, e).replace(".", "");
  return { digits: mantissa.replace(/0+$/, "") || "0", exponent: Number(text.slice(e + 1)) };
}

/**
 * The digits rounded to `keep` leading digits, a digit of 5 or more rounding up; the result may
 * gain a digit ("999" kept at 2 is "10" with the exponent one higher). keep ≤ 0 leaves no digit
 * before the rounding position, so the value rounds to zero or up to 10^(exponent - keep + 1).
 */
function roundDigits(d: Digits, keep: number): Digits {
  const { digits, exponent } = d;
  if (digits === "0" || keep >= digits.length) return d;
  const roundsUp = keep >= 0 && digits.charCodeAt(keep) >= 0x35;
  if (keep < 0 || (keep === 0 && !roundsUp)) return { digits: "0", exponent: 0 };
  if (!roundsUp) return { digits: digits.slice(0, keep).replace(/0+$/, "") || "0", exponent };
  const head = digits.slice(0, keep);
  // Add one to the kept digits: trailing nines become zeros (and are dropped).
  let i = head.length - 1;
  while (i >= 0 && head[i] === "9") i--;
  if (i < 0) return { digits: "1", exponent: exponent + 1 };
  const bumped = head.slice(0, i) + String.fromCharCode(head.charCodeAt(i) + 1);
  return { digits: bumped, exponent };
}

/** The value in positional notation with exactly `fraction` digits after the point (none: no point). */
export function fixedText(d: Digits, fraction: number): string {
  const r = roundDigits(d, d.exponent + 1 + fraction);
  const intCount = r.exponent + 1;
  let intPart: string;
  let fracPart: string;
  if (r.digits === "0") {
    intPart = "0";
    fracPart = "";
  } else if (intCount <= 0) {
    intPart = "0";
    fracPart = "0".repeat(-intCount) + r.digits;
  } else {
    intPart = r.digits.slice(0, intCount).padEnd(intCount, "0");
    fracPart = r.digits.slice(intCount);
  }
  return fraction > 0 ? `${intPart}.${fracPart.padEnd(fraction, "0")}` : intPart;
}
