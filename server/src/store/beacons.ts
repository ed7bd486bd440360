// Beacon detections and guest presence: every detection a phone reports (kind, region,
// proximity, device, login, time) and, per event, the guests registered as present by an
// entry action, by account or, for an event without login, by phone.
import type { Sql } from './db';
import type { BeaconActionSummary, PresentGuest } from '@zelvano/protocol/beacons';
import type { BeaconRecord } from '@zelvano/protocol/records';

export interface Detection {
  eventId: number;
  detection: string;
  region: string;
  proximity: string;
  deviceId: string;
  login: string;
  at: number;
}

/** Detections of one region, by kind. */
export interface RegionDetections {
  region: string;
  byType: Record<string, number>;
  devices: number;
  lastAt: number | null;
}

/** What the presence registration needs to know of an event. */
export interface PresenceRules {
  hasGuestLogin: boolean;
  /** Whether an entry action of the event registers guests. */
  registersGuests: boolean;
}

/** An event's beacons with their actions (in the event's order), as the console shows them. */
export interface EventBeacons {
  event: { id: number; name: string };
  beacons: Array<BeaconRecord & { actions: BeaconActionSummary[] }>;
}

export interface BeaconsRepository {
  hasEvent(eventId: number): Promise<boolean>;
  /** The event's beacons and actions; undefined when there is no such event. */
  beaconsOf(eventId: number): Promise<EventBeacons | undefined>;
  /** The region identifiers of the event's beacons; undefined when there is no such event. */
  regionsOf(eventId: number): Promise<Set<string> | undefined>;
  record(detection: Detection): Promise<void>;
  detectionsOf(eventId: number): Promise<RegionDetections[]>;
  presenceRules(eventId: number): Promise<PresenceRules | undefined>;
  /** The id of the guest with this login in the event, or undefined. */
  guestIdOf(eventId: number, login: string): Promise<number | undefined>;
  /** Registers a guest (by account) or a phone (no account) as present; the first time is kept. */
  registerPresent(
    eventId: number,
    who: { guestId: number } | { deviceId: string },
    deviceId: string,
    at: number,
  ): Promise<void>;
  /** Guests registered as present, first registered first. */
  presentOf(eventId: number): Promise<PresentGuest[]>;
  /** The same, `pageSize` at a time (keyset pages), for an export of any length. */
  presentPages(eventId: number, pageSize?: number): AsyncGenerator<PresentGuest[]>;
}

type ActionRow = Omit<BeaconActionSummary, 'registers_guest'> & { beacon_id: number; registers_guest: number };

/** The present guests of an event (its id the one parameter), each with its presence key. */
const PRESENT = `SELECT COALESCE(g.login, '') AS login, p.device_id, COALESCE(g.first_name, '') AS first_name,
         COALESCE(g.last_name, '') AS last_name, COALESCE(g.table_id, '') AS table_id, p.first_at, p.last_at,
         p.presence_key
    FROM guest_presence p LEFT JOIN guests g ON g.id = p.guest_id
   WHERE p.event_id = ?`;
type PresentRow = PresentGuest & { presence_key: string };
const withoutKey = (rows: PresentRow[]): PresentGuest[] => rows.map(({ presence_key: _key, ...guest }) => guest);

export function beaconsRepository(db: Sql): BeaconsRepository {
  const eventOf = (eventId: number) =>
    db.get<{ has_guest_login: number; name: string }>('SELECT has_guest_login, name FROM events WHERE id = ?', [
      eventId,
    ]);
  const present = `INSERT INTO guest_presence (event_id, presence_key, guest_id, device_id, first_at, last_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (event_id, presence_key) DO UPDATE SET last_at = excluded.last_at, device_id = excluded.device_id`;

  return {
    async hasEvent(eventId) {
      return (await eventOf(eventId)) !== undefined;
    },
    async beaconsOf(eventId) {
      const row = await eventOf(eventId);
      if (!row) return undefined;
      const actions = await db.all<ActionRow>(
        `SELECT a.beacon_id, a.detection_type, a.proximity_level, a.icon_id, COALESCE(i.name, '') AS icon_name, a.message,
                a.repeat_delay, a.registers_guest
           FROM beacon_actions a LEFT JOIN icons i ON i.id = a.icon_id AND i.event_id = a.event_id
          WHERE a.event_id = ? ORDER BY a.position`,
        [eventId],
      );
      const beacons = await db.all<BeaconRecord>(
        'SELECT id, name, identifier, uuid, major, minor FROM beacons WHERE event_id = ? ORDER BY id',
        [eventId],
      );
      return {
        event: { id: eventId, name: row.name },
        beacons: beacons.map((b) => ({
          ...b,
          actions: actions
            .filter((a) => a.beacon_id === b.id)
            .map(({ beacon_id: _beacon, ...a }) => ({
              ...a,
              icon_name: a.icon_id > 0 ? a.icon_name : '',
              registers_guest: a.registers_guest === 1,
            })),
        })),
      };
    },
    async regionsOf(eventId) {
      if (!(await eventOf(eventId))) return undefined;
      const rows = await db.all<{ identifier: string }>('SELECT identifier FROM beacons WHERE event_id = ?', [eventId]);
      return new Set(rows.map((r) => r.identifier));
    },
    async record(d) {
      await db.run(
        `INSERT INTO beacon_detections (event_id, detection, region, proximity, device_id, login, detected_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [d.eventId, d.detection, d.region, d.proximity, d.deviceId, d.login, d.at],
      );
    },
    async detectionsOf(eventId) {
      const byRegion = new Map<string, RegionDetections>();
      const regions = await db.all<{ region: string; devices: number; last_at: number }>(
        `SELECT region, COUNT(DISTINCT device_id) AS devices, MAX(detected_at) AS last_at
           FROM beacon_detections WHERE event_id = ? GROUP BY region`,
        [eventId],
      );
      for (const row of regions) {
        byRegion.set(row.region, { region: row.region, byType: {}, devices: row.devices, lastAt: row.last_at });
      }
      const counts = await db.all<{ region: string; detection: string; n: number }>(
        'SELECT region, detection, COUNT(*) AS n FROM beacon_detections WHERE event_id = ? GROUP BY region, detection',
        [eventId],
      );
      for (const row of counts) {
        const entry = byRegion.get(row.region);
        if (entry) entry.byType[row.detection] = row.n;
      }
      return [...byRegion.values()];
    },
    async presenceRules(eventId) {
      const row = await eventOf(eventId);
      if (!row) return undefined;
      const registering = await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM beacon_actions
        WHERE event_id = ? AND detection_type = 'enterRegion' AND registers_guest = 1`,
        [eventId],
      );
      return { hasGuestLogin: row.has_guest_login === 1, registersGuests: (registering?.n ?? 0) > 0 };
    },
    async guestIdOf(eventId, login) {
      return (await db.get<{ id: number }>('SELECT id FROM guests WHERE event_id = ? AND login = ?', [eventId, login]))
        ?.id;
    },
    async registerPresent(eventId, who, deviceId, at) {
      if ('guestId' in who) await db.run(present, [eventId, `guest:${who.guestId}`, who.guestId, deviceId, at, at]);
      else await db.run(present, [eventId, `device:${who.deviceId}`, null, who.deviceId, at, at]);
    },
    async presentOf(eventId) {
      return withoutKey(await db.all<PresentRow>(`${PRESENT} ORDER BY p.first_at, p.presence_key`, [eventId]));
    },
    async *presentPages(eventId, pageSize = 1000) {
      let after: [number, string] | undefined;
      for (;;) {
        const rows = await db.all<PresentRow>(
          after
            ? `${PRESENT} AND (p.first_at > ? OR (p.first_at = ? AND p.presence_key > ?)) ORDER BY p.first_at, p.presence_key LIMIT ?`
            : `${PRESENT} ORDER BY p.first_at, p.presence_key LIMIT ?`,
          after ? [eventId, after[0], after[0], after[1], pageSize] : [eventId, pageSize],
        );
        if (!rows.length) return;
        const last = rows[rows.length - 1]!;
        after = [last.first_at, last.presence_key];
        yield withoutKey(rows);
      }
    },
  };
}
