/** What a scanned text says to the result screen. */
type ScannedCode =
  | { readonly kind: "empty" }
  | { readonly kind: "unreadable"; readonly text: string }
  | {
      readonly kind: "action";
      readonly key: string;
      readonly number: number;
      readonly text: string;
    };

// An optional sign, then decimal digits or 0x with hexadecimal digits; blanks around are ignored.
const INTEGER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/**
 * The rest of a code as an integer; undefined when it is none. A number beyond the exact
 * integers is no id of ours, so it counts as unreadable rather than as a rounded neighbour.
 */
function readCodeInteger(text: string): number | undefined {
  const match = INTEGER.exec(text);
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal, 10);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  const value = sign === "-" ? -magnitude : magnitude;
  return value === 0 ? 0 : value;
}

/** The key character and the number of an action code: "c42" is key "c", number 42. */
export function readScannedCode(text: string | undefined): ScannedCode {
  if (text === undefined || text === "") return { kind: "empty" };
  // The key is one UTF-16 unit, as the configuration's keys are.
  const key = text.charAt(0);
  const number = readCodeInteger(text.slice(1));
  if (number === undefined) return { kind: "unreadable", text };
  return { kind: "action", key, number, text };
}
