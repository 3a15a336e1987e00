import { isIPv4 } from "../sockets";

/** Whether `text` is written as an address of either family, not as a name. */
export function isAddressLiteral(text: string): boolean {
  return isIPv4(text) || (text.includes(":") && /^[0-9a-f:.]+$/i.test(text));
}
