/**
 * The engine's own messages: fmt with each "%d" and "%s" replaced by the next argument's text
 * and "%%" by a percent sign. Other conversions are left as they stand.
 */
export function formatMessage(fmt: string, args: readonly unknown[]): string {
  let next = 0;
  return fmt.replace(/%([ds%])/g, (whole, c: string) => {
    if (c === "%") return "%";
    if (next >= args.length) return whole;
    return String(args[next++]);
  });
}
