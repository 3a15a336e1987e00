/** The text of a thrown value as the person sees it after a fixed message. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
