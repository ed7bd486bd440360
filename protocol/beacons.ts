// Beacons and check-in points, as the app, the server and the console all speak them: the
// detection kinds, the proximity texts (matched as exact text against `proximity_level`),
// the check-in address of a region, and the organiser interface of the beacons panel:
// GET /api/organiser/events/{eventId}/beacons and GET .../presence.csv.
import { Type, type Static } from 'typebox';

export const DETECTION_TYPES = ['enterRegion', 'exitRegion', 'rangeInRegion'] as const;
type DetectionType = (typeof DETECTION_TYPES)[number];

/** Proximity classes as the beacon service names them. */
export const PROXIMITY_LEVELS = ['immediate', 'near', 'far', 'unknown'] as const;
/** What a check-in counts as for a ranged region: the phone is at the point. */
export const PROXIMITY_IMMEDIATE = 'immediate';

export const CHECKIN_QUERY_KEY = 'checkin';
/** The check-out: the same point's second address, opened on the way out ("Je pars"). */
export const CHECKOUT_QUERY_KEY = 'checkout';

export function isDetectionType(value: unknown): value is DetectionType {
  return typeof value === 'string' && (DETECTION_TYPES as readonly string[]).includes(value);
}

/** The check-in address of a region: the app's address with `?checkin=` and the identifier percent-encoded. */
export function checkinUrl(appAddress: string, identifier: string, key: string = CHECKIN_QUERY_KEY): string {
  const base = appAddress.split('#')[0].split('?')[0];
  return `${base}?${key}=${encodeURIComponent(identifier)}`;
}

/** The check-out address of a region: a browser cannot tell when a phone leaves, so the guest says so. */
export function checkoutUrl(appAddress: string, identifier: string): string {
  return checkinUrl(appAddress, identifier, CHECKOUT_QUERY_KEY);
}

/**
 * The region identifier a query string ("?checkin=...&...") checks into, or undefined when it
 * names none. Read as a browser reads a query: "+" is a space, a key given twice counts once.
 */
export function checkinIdentifierOf(search: string, queryKey: string = CHECKIN_QUERY_KEY): string | undefined {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (key !== queryKey) continue;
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
export const BeaconActionSummary = Type.Object({
  detection_type: Type.String(),
  proximity_level: Type.String(),
  icon_id: Type.Integer(),
  /** The opened icon's name, empty when the action opens none. */
  icon_name: Type.String(),
  message: Type.String(),
  repeat_delay: Type.Integer(),
  registers_guest: Type.Boolean(),
});
export type BeaconActionSummary = Static<typeof BeaconActionSummary>;

/** A beacon region of the event with its check-in address and what was detected there. */
export const BeaconRegionSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  identifier: Type.String(),
  uuid: Type.String(),
  major: Type.Integer(),
  minor: Type.Integer(),
  checkin_url: Type.String(),
  checkout_url: Type.String(),
  actions: Type.Array(BeaconActionSummary),
  /** Detection reports received for the region, by detection type. */
  detections: Type.Record(Type.String(), Type.Integer()),
  /** Phones that reported a detection of the region. */
  devices: Type.Integer(),
  /** Unix time in milliseconds of the last report, null for none. */
  last_detection_at: Type.Union([Type.Integer(), Type.Null()]),
});
export type BeaconRegionSummary = Static<typeof BeaconRegionSummary>;

/** A guest registered as present: by account, or by phone for an event without login. */
export const PresentGuest = Type.Object({
  login: Type.String(),
  device_id: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  table_id: Type.String(),
  /** Unix times in milliseconds of the first and the latest registration. */
  first_at: Type.Integer(),
  last_at: Type.Integer(),
});
export type PresentGuest = Static<typeof PresentGuest>;

export const BeaconsReply = Type.Object({
  event: Type.Object({ id: Type.Integer(), name: Type.String() }),
  regions: Type.Array(BeaconRegionSummary),
  present: Type.Array(PresentGuest),
});
export type BeaconsReply = Static<typeof BeaconsReply>;
