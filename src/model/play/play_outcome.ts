/**
 * What a rule of play tells the person when it ends: nothing, a snack, an error dialog or a
 * notification. The rule decides the words; the screen only shows them.
 */
export type PlayOutcome =
  | { readonly kind: "none" }
  | { readonly kind: "snack"; readonly text: string }
  | { readonly kind: "error"; readonly text: string }
  | { readonly kind: "notification"; readonly text: string };

export const SILENT: PlayOutcome = { kind: "none" };
export const snack = (text: string): PlayOutcome => ({ kind: "snack", text });
export const error = (text: string): PlayOutcome => ({ kind: "error", text });
