// The web's check-in points in the page: the check-in of an opening is delivered once, after
// the start call of its region and never during it, as an entry or an immediate ranging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBeacons } from './beacons';
import type { BeaconRegion } from '../platform';

/**
 * Regions are told apart by identifier alone, so the same uuid, major and minor can serve every
 * region here.
 */
const region = (identifier: string): BeaconRegion => ({
  identifier,
  uuid: 'u-1',
  major: 76,
  minor: 1,
  notifyEntryStateOnDisplay: true,
});
const debug = { log: () => undefined };

// The service reports through zero-delay timers. With fake ones a notice stays queued until a test
// runs them, which makes "not yet delivered" observable.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

/**
 * Simulates one opening of the app. The address has to be set before createBeacons, which reads
 * the query once, at creation; a later change of address would go unnoticed.
 */
function openedAt(path: string) {
  window.history.replaceState(null, '', path);
  const service = createBeacons(window, debug);
  const heard: string[] = [];
  service.setHandlers({
    didEnterRegion: (n) => heard.push(`enter ${n.region?.identifier}`),
    didExitRegion: (n) => heard.push(`exit ${n.region?.identifier}`),
    didRangeBeaconsInRegion: (r) =>
      heard.push(`range ${r.region.identifier} ${r.beacons.map((b) => b.proximity).join(',')}`),
  });
  return { service, heard };
}

describe('check-out addresses', () => {
  it('deliver one exit of a monitored region per opening, and leave the address bar', async () => {
    const { service, heard } = openedAt('/?checkout=salle%20A');
    expect(window.location.search).toBe('');
    await service.startMonitoringForRegion(region('salle A'));
    await service.startMonitoringForRegion(region('foyer'));
    vi.runAllTimers();
    // Starting the region again queues no second exit: the service remembers per opening which
    // kinds of notice it has delivered.
    await service.startMonitoringForRegion(region('salle A'));
    vi.runAllTimers();
    expect(heard).toEqual(['exit salle A']);
  });
});

describe('check-in addresses', () => {
  it('deliver one entry per opening, after the start, and leave the address bar', async () => {
    // `salle%20A` is decoded to "salle A" before it is compared with region identifiers. Only
    // `checkin` is taken out, so `lang` and the hash remain.
    const { service, heard } = openedAt('/?lang=fr&checkin=salle%20A#menu');
    expect(window.location.search).toBe('?lang=fr');
    expect(window.location.hash).toBe('#menu');
    await service.startMonitoringForRegion(region('salle A'));
    // Awaiting the start lets promises settle but runs no timer, so an entry heard here would have
    // been reported too early.
    expect(heard).toEqual([]);
    vi.runAllTimers();
    // A later store starts the region again: the same opening is not delivered twice.
    await service.startMonitoringForRegion(region('salle A'));
    vi.runAllTimers();
    expect(heard).toEqual(['enter salle A']);
  });

  it.each([
    ['a ranged region hears an immediate ranging', 'range', ['range hall immediate']],
    ['another region hears nothing', 'other', []],
  ])('%s', async (_label, what, expected) => {
    const { service, heard } = openedAt('/?checkin=hall');
    // Ranging without monitoring yields the ranging alone; an entry needs
    // startMonitoringForRegion.
    if (what === 'range') await service.startRangingBeaconsInRegion(region('hall'));
    else {
      // "foyer" is both monitored and ranged, so the silence can come only from its identifier
      // differing from "hall".
      await service.startMonitoringForRegion(region('foyer'));
      await service.startRangingBeaconsInRegion(region('foyer'));
    }
    vi.runAllTimers();
    expect(heard).toEqual(expected);
  });

  it('an opening without check-in delivers nothing and needs neither Bluetooth nor location', async () => {
    const { service, heard } = openedAt('/');
    await service.startMonitoringForRegion(region('hall'));
    vi.runAllTimers();
    expect(heard).toEqual([]);
    expect(await service.isBluetoothEnabled()).toBe(true);
    expect(await service.getAuthorizationStatus()).toBe('AuthorizationStatusAuthorized');
    expect(service.detectionsReopenApp).toBe(true);
  });
});
