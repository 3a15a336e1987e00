/**
 * The date-time format of the master's change journal: month/day/year without leading zeros, a
 * blank, then 24-hour hours, minutes and seconds, in local time ("3/7/2026 09:05:01").
 */
export function fullFormat(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const date = `${moment.getMonth() + 1}/${moment.getDate()}/${moment.getFullYear()}`;
  return `${date} ${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}
