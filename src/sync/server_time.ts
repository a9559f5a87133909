// The server's date-time texts: "2024-05-10T03:00:00.000Z", "20240510 0300+08", "2024-05-10" and the
// like. A text with a zone names that zone's time, one without names the device's local time.

const FORM =
  /^([+-])?(\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

export class ServerTimeError extends Error {
  constructor(value: unknown) {
    super(`not a server time: ${typeof value === 'string' ? JSON.stringify(value) : typeof value}`);
    this.name = 'ServerTimeError';
  }
}

function daysIn(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * The instant in whole milliseconds since the epoch (the microseconds dropped). Anything else than such a
 * text, or a field out of its range (month 13, hour 24), throws.
 */
export function parseServerTime(value: unknown): number {
  if (typeof value !== 'string') throw new ServerTimeError(value);
  const m = FORM.exec(value);
  if (!m) throw new ServerTimeError(value);
  const [, sign, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, utc, zoneSign, zoneHours, zoneMinutes] = m;
  const year = (sign === '-' ? -1 : 1) * Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const ms = Math.floor(Number((fraction ?? '0').padEnd(6, '0')) / 1000);
  const offsetMinutes = zoneSign ? Number(zoneHours) * 60 + Number(zoneMinutes ?? 0) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59 || offsetMinutes > 18 * 60) {
    throw new ServerTimeError(value);
  }
  const d = new Date(0);
  if (utc || zoneSign) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return d.getTime() - (zoneSign === '-' ? -1 : 1) * offsetMinutes * 60_000;
  }
  // set field by field: a two-digit year is that year, not one of the 1900s
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d.getTime();
}

/** A time for the server: "2024-05-10T03:00:00.000Z". */
export function serverTimeText(ms: number): string {
  return new Date(ms).toISOString();
}
