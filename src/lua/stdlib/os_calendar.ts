/** The calendar fields of a moment, as the date table holds them. */
export interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  min: number;
  sec: number;
  /** 1 = Sunday … 7 = Saturday. */
  wday: number;
  /** 1 = 1 January. */
  yday: number;
}

const DAY_MS = 86_400_000;

/** Whether a moment in whole seconds since the epoch lies in the range a calendar date can show. */
export const isShowableTime = (seconds: number): boolean =>
  Number.isFinite(seconds) && Math.abs(seconds) <= 8_640_000_000_000;

/** The fields of a moment in whole seconds since the epoch, in UTC or in local time. */
export function calendarFields(seconds: number, utc: boolean): CalendarFields {
  const d = new Date(seconds * 1000);
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  return {
    year,
    month,
    day,
    hour: utc ? d.getUTCHours() : d.getHours(),
    min: utc ? d.getUTCMinutes() : d.getMinutes(),
    sec: utc ? d.getUTCSeconds() : d.getSeconds(),
    wday: (utc ? d.getUTCDay() : d.getDay()) + 1,
    yday: dayOfYear(year, month, day),
  };
}

/** The day of the year of a calendar date, in the proleptic Gregorian calendar. */
function dayOfYear(year: number, month: number, day: number): number {
  const start = new Date(0);
  start.setUTCFullYear(year, 0, 1);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round((date.getTime() - start.getTime()) / DAY_MS) + 1;
}

/**
 * Whole seconds since the epoch of a local date and time; fields outside their usual range
 * carry into the next larger unit. NaN when the result lies beyond what a date can hold.
 */
export function localTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  min: number,
  sec: number,
): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, min, sec, 0);
  return Math.floor(d.getTime() / 1000);
}

const pad = (n: number, width: number): string => String(n).padStart(width, "0");

/**
 * "YYYY-MM-DD HH:MM:SS.mmm", with three more digits when the microseconds are not whole
 * milliseconds, and "Z" after a UTC text.
 */
export function dateText(f: CalendarFields, micros: number, utc: boolean): string {
  const ms = Math.floor(micros / 1000);
  const us = micros % 1000;
  return (
    `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)} ` +
    `${pad(f.hour, 2)}:${pad(f.min, 2)}:${pad(f.sec, 2)}.${pad(ms, 3)}` +
    `${us === 0 ? "" : pad(us, 3)}${utc ? "Z" : ""}`
  );
}
