// Beacons and check-in points, as the app, the server and the console all speak them: the
// detection kinds, the proximity texts (matched as exact text against `proximity_level`),
// the check-in address of a region, and the organiser interface of the beacons panel:
// GET /api/organiser/events/{eventId}/beacons and GET .../presence.csv. The rules (kinds,
// proximity texts, check-in addresses) live in ./rules/beacons, re-exported here.
import { Type, type Static } from 'typebox';

export * from './rules/beacons';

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
