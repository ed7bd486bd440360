// The web's beacon service. A phone's browser cannot range iBeacons, so the venue's beacons
// are reached through check-in points: each region has a check-in address (the app's address
// with `?checkin={identifier}`) printed on posters as a QR code or held by an NFC tag.
// Opening the app through that address counts as an entry into the region, and as a ranging
// at "immediate" proximity for a region that is ranged. An exit is never inferred: the point's
// check-out address (`?checkout={identifier}`, the poster's "Je pars" code) reports it.
// Where the browser reads NFC tags itself (Web NFC, permission already granted), a tag read
// while the app is open is a check-in too.
import type { BeaconHandlers, BeaconRegion, Beacons, DebugLog } from '../platform';
import {
  CHECKIN_QUERY_KEY,
  CHECKOUT_QUERY_KEY,
  PROXIMITY_IMMEDIATE,
  checkinIdentifierOf,
} from '@zelvano/protocol/rules/beacons';

interface Watched {
  region: BeaconRegion;
  monitored: boolean;
  ranged: boolean;
}

/**
 * Reads the check-in (or check-out) of this opening and removes it from the address bar (a
 * reload is no new check-in).
 */
function takeCheckin(win: Window, key: string): string | undefined {
  let identifier: string | undefined;
  try {
    const url = new URL(win.location.href);
    identifier = checkinIdentifierOf(url.search, key);
    if (identifier !== undefined) {
      url.searchParams.delete(key);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
  } catch {
    /* no readable address: no check-in */
  }
  return identifier;
}

/** The text records of an NFC read, as far as they can be read. */
function recordsOf(event: unknown): string[] {
  const message: unknown = event && typeof event === 'object' ? Reflect.get(event, 'message') : undefined;
  const records: unknown = message && typeof message === 'object' ? Reflect.get(message, 'records') : undefined;
  if (!Array.isArray(records)) return [];
  const texts: string[] = [];
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const type: unknown = Reflect.get(record, 'recordType');
    const data: unknown = Reflect.get(record, 'data');
    if ((type === 'url' || type === 'text') && data instanceof DataView) {
      texts.push(new TextDecoder().decode(data));
    }
  }
  return texts;
}

export function createBeacons(win: Window, debug: DebugLog): Beacons {
  const pending = takeCheckin(win, CHECKIN_QUERY_KEY);
  const leaving = takeCheckin(win, CHECKOUT_QUERY_KEY);
  const delivered = new Set<'enter' | 'range' | 'exit'>();
  const watched = new Map<string, Watched>();
  let handlers: BeaconHandlers | undefined;
  let nfcStarted = false;

  const watch = (region: BeaconRegion): Watched => {
    const entry = watched.get(region.identifier) ?? { region, monitored: false, ranged: false };
    entry.region = region;
    watched.set(region.identifier, entry);
    return entry;
  };

  // Reported after the current task: the app finishes storing its event first.
  const enter = (identifier: string): void => {
    win.setTimeout(() => handlers?.didEnterRegion({ region: { identifier } }), 0);
  };
  const exit = (identifier: string): void => {
    win.setTimeout(() => handlers?.didExitRegion({ region: { identifier } }), 0);
  };
  const range = (region: BeaconRegion): void => {
    win.setTimeout(
      () =>
        handlers?.didRangeBeaconsInRegion({
          region: { identifier: region.identifier },
          beacons: [{ uuid: region.uuid, major: region.major, minor: region.minor, proximity: PROXIMITY_IMMEDIATE }],
        }),
      0,
    );
  };

  const checkIn = (identifier: string): void => {
    const entry = watched.get(identifier);
    if (!entry) return;
    if (entry.monitored) enter(identifier);
    if (entry.ranged) range(entry.region);
  };

  /** Reads tags only where the guest already allowed it: asking needs a touch, and the OS opens tag addresses anyway. */
  const startNfc = async (): Promise<void> => {
    if (nfcStarted) return;
    const Reader: unknown = Reflect.get(win, 'NDEFReader');
    const permissions: unknown = Reflect.get(win.navigator ?? {}, 'permissions');
    if (typeof Reader !== 'function' || !permissions || typeof permissions !== 'object') return;
    nfcStarted = true;
    try {
      const query: unknown = Reflect.get(permissions, 'query');
      if (typeof query !== 'function') return;
      const status: unknown = await query.call(permissions, { name: 'nfc' });
      if (!status || typeof status !== 'object' || Reflect.get(status, 'state') !== 'granted') return;
      const reader: unknown = Reflect.construct(Reader, []);
      if (!reader || typeof reader !== 'object') return;
      const scan: unknown = Reflect.get(reader, 'scan');
      const listen: unknown = Reflect.get(reader, 'addEventListener');
      if (typeof scan !== 'function' || typeof listen !== 'function') return;
      listen.call(reader, 'reading', (event: unknown) => {
        for (const text of recordsOf(event)) {
          const identifier = checkinIdentifierOf(text.includes('?') ? text.slice(text.indexOf('?')) : '');
          if (identifier !== undefined) {
            checkIn(identifier);
            return;
          }
        }
      });
      await scan.call(reader);
    } catch (err) {
      debug.log('NFC check-in unavailable', err);
    }
  };

  return {
    detectionsReopenApp: true,
    // Check-in points need neither the radio nor the location.
    isBluetoothEnabled: async () => true,
    enableBluetooth: async () => undefined,
    getAuthorizationStatus: async () => 'AuthorizationStatusAuthorized',
    requestAlwaysAuthorization: async () => undefined,
    setHandlers(next) {
      handlers = next;
    },
    async startMonitoringForRegion(region) {
      watch(region).monitored = true;
      void startNfc();
      if (pending === region.identifier && !delivered.has('enter')) {
        delivered.add('enter');
        enter(region.identifier);
      }
      if (leaving === region.identifier && !delivered.has('exit')) {
        delivered.add('exit');
        exit(region.identifier);
      }
    },
    async stopMonitoringForRegion(region) {
      const entry = watched.get(region.identifier);
      if (entry) entry.monitored = false;
    },
    async startRangingBeaconsInRegion(region) {
      watch(region).ranged = true;
      void startNfc();
      if (pending === region.identifier && !delivered.has('range')) {
        delivered.add('range');
        range(region);
      }
    },
    async stopRangingBeaconsInRegion(region) {
      const entry = watched.get(region.identifier);
      if (entry) entry.ranged = false;
    },
  };
}
