/** The last day the date dialog offers: 1 January 2036, local midnight. */
const LAST_SELECTABLE = () => new Date(2036, 0, 1);

/** Local midnight of a moment's day. */
function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * The date dialog's range and first value: from today to the last selectable day, starting at
 * the later of now and the given time (the last day when that lies beyond it). The time dialog
 * starts at that moment's hour and minute, so that "ОК" at once gives no time in the past.
 */
export function dateDialogBounds(
  now: Date,
  given: Date,
): { first: Date; last: Date; initial: Date; hour: number; minute: number } {
  const first = startOfDay(now);
  const last = LAST_SELECTABLE();
  const later = given.getTime() > now.getTime() ? given : now;
  const initial = startOfDay(later.getTime() > last.getTime() ? last : later);
  return { first, last, initial, hour: later.getHours(), minute: later.getMinutes() };
}

/** The local moment of a chosen day at the chosen hour and minute, seconds 0. */
export function joinDateAndTime(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A local day as a date field's text, "yyyy-mm-dd". */
export function dateFieldText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of a date field's text; undefined for a text that names no day. */
export function parseDateField(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateFieldText(date) === text ? date : undefined;
}

export function timeFieldText(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

export function parseTimeField(text: string): { hour: number; minute: number } | undefined {
  const m = /^(\d{2}):(\d{2})/.exec(text);
  if (m === null) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}
