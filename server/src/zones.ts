import { getVtimezoneComponent } from '@touch4it/ical-timezones';

/** The zone a name stands for in the platform's own table; undefined for a name it does not know. */
function platformZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/**
 * The VTIMEZONE of a zone, from the table that ships with the calendar library, under the name as
 * written (which the events name as their TZID); null when the zone cannot be used. The table
 * files some old names under other zones (JST under Bucharest), so its rules are taken only for
 * the zone the platform knows by that name; a zone renamed since the table was made (Kyiv) is
 * found under its old name.
 */
export function zoneComponent(zone: string): string | null {
  const known = ZONE_NAME.test(zone) ? platformZone(zone) : undefined;
  // The platform reads names in any case; calendars need them as the table writes them.
  if (!known || (known !== zone && known.toLowerCase() === zone.toLowerCase())) return null;
  const component = getVtimezoneComponent(zone) ?? getVtimezoneComponent(known);
  const tzid = component && /^TZID:(.*?)\r?$/m.exec(component)?.[1];
  if (!component || !tzid || platformZone(tzid) !== known) return null;
  return component.replace(/^TZID:.*?(\r?)$/m, `TZID:${zone}$1`);
}

/** Why a time zone name cannot be used in the calendar feeds, or undefined when it can. */
export function zoneProblem(zone: string): string | undefined {
  return zoneComponent(zone)
    ? undefined
    : `must be a time zone name such as "Asia/Kolkata" or "Europe/Amsterdam" (got "${zone}")`;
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
