/** The last day the date dialog offers: 1 January 2036, local midnight. */
export const LAST_SELECTABLE = () => new Date(2036, 0, 1);

/** Local midnight of a moment's day. */
export function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * The date dialog's range and first value: from today to the last selectable day, starting at
 * the later of now and the given time (the last day when that lies beyond it).
 */
export function dateDialogBounds(
  now: Date,
  given: Date,
): { first: Date; last: Date; initial: Date } {
  const first = startOfDay(now);
  const last = LAST_SELECTABLE();
  const later = given.getTime() > now.getTime() ? given : now;
  const initial = startOfDay(later.getTime() > last.getTime() ? last : later);
  return { first, last, initial };
}

/** The local moment of a chosen day at the chosen hour and minute, seconds 0. */
export function joinDateAndTime(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0);
}
