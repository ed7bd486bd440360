// Live windows are stored as UTC date-time texts ("2026-06-01T18:30:00Z") but organisers think
// in the event's own time zone: these turn one into the other for the date and time pickers.

/** A live window this wide is shown as "toujours". */
export const ALWAYS_START = '2000-01-01T00:00:00Z';
export const ALWAYS_END = '2100-01-01T00:00:00Z';

export const isAlways = (start: string, end: string): boolean =>
  Date.parse(start) <= Date.parse(ALWAYS_START) && Date.parse(end) >= Date.parse(ALWAYS_END);

/** The zone's offset from UTC at an instant, in minutes (Paris in summer: 120). */
function offsetAt(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const n = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60000);
}

/** Whether the browser knows the zone ("Europe/Paris"). */
export function isZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone.length > 0;
  } catch {
    return false;
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A UTC date-time text as the wall time of the zone, in the pickers' form "2026-06-01T20:30". */
export function toWallTime(utc: string, zone: string): string {
  const ms = Date.parse(utc);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms + offsetAt(ms, zone) * 60000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * A wall time of the zone ("2026-06-01T20:30") as a UTC date-time text. A time that the clocks
 * skip when they go forward is read with the offset from before the change, as clocks show it.
 */
export function fromWallTime(wall: string, zone: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(wall);
  if (!m) return '';
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  // Two passes settle the offset on either side of a change of the clocks: in a skipped hour
  // the first pass lands before the change, whose offset the second pass then takes.
  const first = asUtc - offsetAt(asUtc, zone) * 60000;
  const second = asUtc - offsetAt(first, zone) * 60000;
  return new Date(second).toISOString().replace('.000Z', 'Z');
}

/** The zones offered by the picker: the browser's list, the event's own first if it is missing. */
export function zoneChoices(current: string): string[] {
  const known = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf?.('timeZone') ?? [];
  return known.includes(current) || !current ? known : [current, ...known];
}
