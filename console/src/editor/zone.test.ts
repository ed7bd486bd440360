// Live windows shown and typed in the event's time zone, across changes of the clocks.
import { describe, expect, it } from 'vitest';
import { fromWallTime, isAlways, toWallTime, ALWAYS_END, ALWAYS_START } from './zone';

describe('wall time of the event', () => {
  it.each([
    ['2026-06-01T18:30:00Z', 'Europe/Paris', '2026-06-01T20:30'],
    ['2026-01-15T23:30:00Z', 'Europe/Paris', '2026-01-16T00:30'],
    ['2026-06-01T18:30:00Z', 'America/New_York', '2026-06-01T14:30'],
    ['2026-06-01T18:30:00Z', 'UTC', '2026-06-01T18:30'],
    ['2026-03-29T01:30:00Z', 'Europe/Paris', '2026-03-29T03:30'], // just after the clocks go forward
  ])('%s in %s reads %s, and back', (utc, zone, wall) => {
    expect(toWallTime(utc, zone)).toBe(wall);
    expect(fromWallTime(wall, zone)).toBe(utc);
  });

  it('reads a skipped time with the offset from before the change, and refuses what is no time', () => {
    // 02:30 never shows on Paris clocks on 29 March 2026: it is 01:30 UTC, shown as 03:30.
    expect(fromWallTime('2026-03-29T02:30', 'Europe/Paris')).toBe('2026-03-29T01:30:00Z');
    expect(fromWallTime('', 'Europe/Paris')).toBe('');
    expect(toWallTime('soon', 'Europe/Paris')).toBe('');
  });

  it('knows the "toujours" window', () => {
    expect(isAlways(ALWAYS_START, ALWAYS_END)).toBe(true);
    expect(isAlways('2026-06-01T18:30:00Z', ALWAYS_END)).toBe(false);
  });
});
