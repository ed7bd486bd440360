// Beacons and check-in points as the app, the server and the console all speak them: the
// detection kinds, the proximity texts (matched as exact text against `proximity_level`) and
// the check-in address of a region. No schema here: the phone reads these at start-up.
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
