// Beacons and check-in points, as the app, the server and the console all speak them: the
// detection kinds, the proximity texts (matched as exact text against `proximity_level`),
// the check-in address of a region, and the organiser interface of the beacons panel:
// GET /api/organiser/events/{eventId}/beacons and GET .../presence.csv.

export const DETECTION_TYPES = ['enterRegion', 'exitRegion', 'rangeInRegion'] as const;
export type DetectionType = (typeof DETECTION_TYPES)[number];

/** Proximity classes as the beacon service names them. */
export const PROXIMITY_LEVELS = ['immediate', 'near', 'far', 'unknown'] as const;
/** What a check-in counts as for a ranged region: the phone is at the point. */
export const PROXIMITY_IMMEDIATE = 'immediate';

export const CHECKIN_QUERY_KEY = 'checkin';

export function isDetectionType(value: unknown): value is DetectionType {
  return typeof value === 'string' && (DETECTION_TYPES as readonly string[]).includes(value);
}

/** The check-in address of a region: the app's address with `?checkin=` and the identifier percent-encoded. */
export function checkinUrl(appAddress: string, identifier: string): string {
  const base = appAddress.split('#')[0].split('?')[0];
  return `${base}?${CHECKIN_QUERY_KEY}=${encodeURIComponent(identifier)}`;
}

/**
 * The region identifier a query string ("?checkin=...&...") checks into, or undefined when it
 * names none. Read as a browser reads a query: "+" is a space, a key given twice counts once.
 */
export function checkinIdentifierOf(search: string): string | undefined {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (key !== CHECKIN_QUERY_KEY) continue;
    try {
      const value = decodeURIComponent((equals < 0 ? '' : pair.slice(equals + 1)).replace(/\+/g, ' '));
      return value === '' ? undefined : value;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** One action of a region, as the console shows it. */
export interface BeaconActionSummary {
  detection_type: string;
  proximity_level: string;
  icon_id: number;
  /** The opened icon's name, empty when the action opens none. */
  icon_name: string;
  message: string;
  repeat_delay: number;
  registers_guest: boolean;
}

/** A beacon region of the event with its check-in address and what was detected there. */
export interface BeaconRegionSummary {
  id: number;
  name: string;
  identifier: string;
  uuid: string;
  major: number;
  minor: number;
  checkin_url: string;
  actions: BeaconActionSummary[];
  /** Detection reports received for the region, by detection type. */
  detections: Record<string, number>;
  /** Phones that reported a detection of the region. */
  devices: number;
  /** Unix time in milliseconds of the last report, null for none. */
  last_detection_at: number | null;
}

/** A guest registered as present: by account, or by phone for an event without login. */
export interface PresentGuest {
  login: string;
  device_id: string;
  first_name: string;
  last_name: string;
  table_id: string;
  /** Unix times in milliseconds of the first and the latest registration. */
  first_at: number;
  last_at: number;
}

export interface BeaconsReply {
  event: { id: number; name: string };
  regions: BeaconRegionSummary[];
  present: PresentGuest[];
}
