import { isLuaInteger } from "../number/lua_number";
import { formatFloat, formatInteger, formatText, parseConversion } from "./printf_formatter";

const SPEC = /%(?:%|[-+ #0]*\d*(?:\.\d*)?[diuoxXfs])/g;

/**
 * The engine's own messages: fmt with each conversion filled from the next argument by the
 * printf-style formatter, and "%%" as a percent sign. A conversion without an argument left,
 * and anything that is no conversion, stays as it stands.
 */
export function formatMessage(fmt: string, args: readonly unknown[]): string {
  let next = 0;
  return fmt.replace(SPEC, (spec) => {
    if (spec === "%%") return "%";
    const c = parseConversion(spec);
    if (c === undefined || next >= args.length) return spec;
    const v = args[next++];
    if (c.conversion === "s") return formatText(c, String(v));
    if (c.conversion === "f" && typeof v === "number") return formatFloat(c, v);
    return isLuaInteger(v) ? formatInteger(c, v) : String(v);
  });
}
