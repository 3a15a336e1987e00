/** A script function named by a character-card label, with its text arguments. */
interface LabelCall {
  readonly name: string;
  readonly args: readonly string[];
}

/**
 * Reads a label that begins with "$": a function name, then optionally its arguments in
 * parentheses, separated by ",". Every "$" and ")" counts as a blank; the name and the
 * arguments are taken as they stand between the separators, blanks kept, so "$f(a, b)" passes
 * "a" and " b", and "$f (a)" names the function "f ".
 */
export function parseLabel(label: string): LabelCall {
  const text = label.replaceAll("$", " ").replaceAll(")", " ").trim();
  if (!label.includes("(")) return { name: text, args: [] };
  const [name, inside] = text.split("(");
  return { name, args: inside.split(",") };
}
