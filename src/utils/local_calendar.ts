// Every local-calendar cut of the app lives here, so that daylight-saving behaviour is decided
// (and tested) in one place. All functions take and return epoch milliseconds and follow the
// device time zone through the JS Date local calendar.

const HOUR_MS = 3_600_000;

function localDate(ms: number, hours = 0, dayShift = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayShift, hours, 0, 0, 0).getTime();
}

/** 03:00:00.000 local time on the local calendar date of `ms`. */
export function threeAmOfLocalDate(ms: number): number {
  return localDate(ms, 3);
}

/**
 * 00:00 local on the local calendar date of `ms`. Where a clock change skips midnight the
 * calendar normalises forward to the first instant of that date.
 */
export function startOfLocalDay(ms: number): number {
  return localDate(ms);
}

/**
 * The whole hour nearest to `ms` (a half goes up), counted on epoch time in whole seconds:
 * 10:30:00 gives 11:00, 10:29:59.999 gives 10:00.
 */
export function nearestHourStart(ms: number): number {
  const seconds = Math.floor(ms / 1000);
  return Math.round(seconds / 3600) * HOUR_MS;
}

/** Local midnight of the Monday that begins the week of `ms`. */
export function startOfLocalWeek(ms: number): number {
  const weekday = new Date(ms).getDay(); // Sunday 0 .. Saturday 6
  const daysSinceMonday = (weekday + 6) % 7;
  // Step back in calendar days, not in 24-hour blocks, so a clock change inside the week
  // does not move the result off Monday's midnight.
  return localDate(ms, 0, -daysSinceMonday);
}

/** 00:00 local on the first day of the local month of `ms`. */
export function startOfLocalMonth(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1, 0, 0, 0, 0).getTime();
}

/** 00:00 local on the calendar date `days` after that of `ms` (before it when negative). */
export function startOfLocalDayAfter(ms: number, days: number): number {
  return localDate(ms, 0, days);
}

/** Calendar days from the local date of `from` to that of `to`, whatever the clock changes between. */
export function localDaysBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  const days = (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86_400_000;
  return Math.round(days);
}

/** 00:00 local on the first day of the month `months` after that of `ms` (before it when negative). */
export function startOfLocalMonthAfter(ms: number, months: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth() + months, 1, 0, 0, 0, 0).getTime();
}

/** Calendar months from the local month of `from` to that of `to`. */
export function localMonthsBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  return b.getFullYear() * 12 + b.getMonth() - (a.getFullYear() * 12 + a.getMonth());
}
