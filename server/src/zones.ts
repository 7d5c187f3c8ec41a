import { getVtimezoneComponent } from '@touch4it/ical-timezones';

/** The VTIMEZONE of a zone, from the table that ships with the calendar library; null when unknown. */
export const zoneComponent = (zone: string): string | null => getVtimezoneComponent(zone);

/** Why a time zone name cannot be used in the calendar feeds, or undefined when it can. */
export function zoneProblem(zone: string): string | undefined {
  let known = true;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    known = false;
  }
  // Feeds name the zone by its TZID and carry its rules: both need a name the table holds, as written.
  if (!known || !/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/.test(zone) || !zoneComponent(zone)) {
    return `must be a time zone name such as "Asia/Kolkata" or "Europe/Amsterdam" (got "${zone}")`;
  }
  return undefined;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month (1 to 12) and day of a date written as YYYY-MM-DD, or undefined. */
export function readDate(value: string): { year: number; month: number; day: number } | undefined {
  const m = ISO_DATE.exec(value);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
    return undefined;
  return { year, month, day };
}
