const two = (n: number) => String(n).padStart(2, "0");
const three = (n: number) => String(n).padStart(3, "0");

/**
 * A moment as "2026-03-07 09:05:01.250": the date, the time to the millisecond, and three more
 * digits of microseconds only when these are not zero. A UTC moment ends in "Z".
 */
export function dateTimeText(micros: number, zone: "local" | "utc"): string {
  const millis = Math.floor(micros / 1000);
  const d = new Date(millis);
  const utc = zone === "utc";
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hours = utc ? d.getUTCHours() : d.getHours();
  const minutes = utc ? d.getUTCMinutes() : d.getMinutes();
  const seconds = utc ? d.getUTCSeconds() : d.getSeconds();
  const rest = micros - millis * 1000;
  const fraction = `${three(d.getUTCMilliseconds())}${rest === 0 ? "" : three(rest)}`;
  const date = `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
  const time = `${two(hours)}:${two(minutes)}:${two(seconds)}.${fraction}`;
  return `${date} ${time}${utc ? "Z" : ""}`;
}
