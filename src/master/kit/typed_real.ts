import { parseReal } from "../../model/typed_value";

/**
 * A real as a person types it: a decimal comma reads as a point ("55,75" is 55.75), as phones
 * set to Russian offer it; undefined for a text that is no number.
 */
export function parseTypedReal(text: string): number | undefined {
  const t = text.trim();
  const comma = /^[+-]?\d*,\d*$/.test(t) && /\d/.test(t);
  return parseReal(comma ? t.replace(",", ".") : t);
}
