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
  const [mantissa, exponent] = Math.abs(x).toExponential().split("e");
  let digits = mantissa.replace(".", "");
  let e = Number(exponent);
  if (digits.length > p) {
    const roundUp = digits.charCodeAt(p) >= 0x35; // "5"
    digits = digits.slice(0, p);
    if (roundUp) {
      const rounded = incrementDigits(digits);
      if (rounded.length > p) {
        digits = rounded.slice(0, p);
        e++;
      } else {
        digits = rounded;
      }
    }
  }
  digits = digits.padEnd(p, "0");
  if (e < -4 || e >= p) {
    const fraction = stripZeros(digits.slice(1));
    const exp = `${e < 0 ? "-" : "+"}${String(Math.abs(e)).padStart(2, "0")}`;
    return `${sign}${digits[0]}${fraction === "" ? "" : `.${fraction}`}e${exp}`;
  }
  if (e < 0) return `${sign}0.${"0".repeat(-e - 1)}${stripZeros(digits)}`;
  const fraction = stripZeros(digits.slice(e + 1));
  return `${sign}${digits.slice(0, e + 1)}${fraction === "" ? "" : `.${fraction}`}`;
}

/** Decimal digits plus one in the last place; may grow by a digit ("999" → "1000"). */
function incrementDigits(digits: string): string {
  const d = digits.split("");
  let i = d.length - 1;
  while (i >= 0 && d[i] === "9") d[i--] = "0";
  if (i < 0) return `1${d.join("")}`;
  d[i] = String(Number(d[i]) + 1);
  return d.join("");
}

const stripZeros = (s: string): string => s.replace(/0+$/, "");
