// Beacon actions and presence. The event's beacons become the beacon regions and its beacon
// actions the action table; the phone's beacon service monitors and ranges the regions and
// reports entries, exits and ranging results, and each matching action reports the detection,
// may open an icon's activity, may notify while the app is in the background and, on entry,
// may register the guest as present.
import type { AppContext } from '../core/context';
import type { EventRecord } from '@zelvano/protocol/records';
import type { BeaconRegion, RangingResult, RegionNotice } from '../platform/platform';
import { appUrl } from '../core/api';
import { submit } from '../outbox/outbox';

export const NOTIFICATION_TITLE = 'Zelvano';
const MINUTE_MS = 60 * 1000;

/** A beacon region, under the region identifier the beacon service and the actions know it by. */
export interface BeaconRegionEntry {
  name: string;
  id: string;
  uuid: string;
  major: number;
  minor: number;
}

export interface BeaconAction {
  /** The region identifier of the action's beacon. */
  beaconId: string;
  detectionType: string;
  proximityLevel: string;
  iconId: number;
  message: string;
  /** Minutes. */
  repeatDelay: number;
  registersGuest: boolean;
  opensApp: boolean;
  url: string;
  /** When the action last fired (ms since the epoch); absent until it fires. */
  lastTime?: number;
  /** Names the action among the event's, for firing times kept across openings. */
  key: string;
}

export interface BeaconState {
  /** Keyed by the beacon's server id. */
  beaconRegions: Map<number, BeaconRegionEntry>;
  beaconActions: BeaconAction[];
  /** The event the tables were built from. */
  eventId: number | string | undefined;
}

/** The beacon tables of the event last stored in the foreground, for the run. */
export interface BeaconRun {
  tables: BeaconState;
}

export function emptyBeaconState(): BeaconState {
  return { beaconRegions: new Map(), beaconActions: [], eventId: undefined };
}

/** The entries of a list of the record that are objects; their fields are read one by one. */
const objectsOf = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v))
    : [];

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);

const numberOf = (value: unknown, fallback: number): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
};

/** Builds both tables from an event record; both stay empty when the record has no beacon actions. */
export function buildBeaconTables(record: Pick<EventRecord, 'id' | 'beacons' | 'beacon_actions'>): BeaconState {
  const state = emptyBeaconState();
  state.eventId = record.id;
  const actions = objectsOf(record.beacon_actions);
  if (actions.length === 0) return state;
  for (const beacon of objectsOf(record.beacons)) {
    const serverId = numberOf(beacon.id, NaN);
    if (!Number.isFinite(serverId)) continue;
    state.beaconRegions.set(serverId, {
      name: textOf(beacon.name),
      id: textOf(beacon.identifier),
      uuid: textOf(beacon.uuid),
      major: numberOf(beacon.major, 0),
      minor: numberOf(beacon.minor, 0),
    });
  }
  actions.forEach((action, index) => {
    const region = state.beaconRegions.get(numberOf(action.beacon_id, NaN));
    if (!region) return;
    const detectionType = textOf(action.detection_type);
    const proximityLevel = textOf(action.proximity_level);
    state.beaconActions.push({
      beaconId: region.id,
      detectionType,
      proximityLevel,
      iconId: numberOf(action.icon_id, 0),
      message: textOf(action.message),
      repeatDelay: numberOf(action.repeat_delay, 0),
      registersGuest: action.registers_guest === true,
      opensApp: action.opens_app === true,
      url: textOf(action.url),
      key: `${index}|${region.id}|${detectionType}|${proximityLevel}`,
    });
  });
  return state;
}

// ---------------------------------------------------------------------------
// Firing times. Where every detection is a fresh opening of the app (the web's check-in
// points), they are kept in the local store per event, so the repeat window holds across
// openings; elsewhere they live for the run only.

const timesKey = (eventId: number | string | undefined): string => `beaconActionTimes-${eventId}`;

function readTimes(ctx: AppContext, eventId: number | string | undefined): Map<string, number> {
  const times = new Map<string, number>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(ctx.platform.store.get(timesKey(eventId)) ?? '{}');
  } catch {
    return times;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return times;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'number' && Number.isFinite(value)) times.set(key, value);
  }
  return times;
}

function writeTimes(ctx: AppContext, state: BeaconState): void {
  const times: Record<string, number> = {};
  for (const action of state.beaconActions) if (action.lastTime !== undefined) times[action.key] = action.lastTime;
  ctx.platform.store.set(timesKey(state.eventId), JSON.stringify(times));
}

const persistsTimes = (ctx: AppContext): boolean => ctx.platform.beacons.detectionsReopenApp;

// ---------------------------------------------------------------------------
// Start and stop.

function serviceRegion(region: BeaconRegionEntry): BeaconRegion {
  return {
    identifier: region.id,
    uuid: region.uuid,
    major: region.major,
    minor: region.minor,
    notifyEntryStateOnDisplay: true,
  };
}

const isMonitored = (type: string): boolean => type === 'enterRegion' || type === 'exitRegion';

/** Each region in ascending server id with each of its actions in table order. */
function* regionActions(state: BeaconState): Generator<[BeaconRegion, BeaconAction]> {
  const ids = [...state.beaconRegions.keys()].sort((a, b) => a - b);
  for (const id of ids) {
    const region = state.beaconRegions.get(id);
    if (!region) continue;
    const service = serviceRegion(region);
    for (const action of state.beaconActions) if (action.beaconId === region.id) yield [service, action];
  }
}

/** After a foreground store: rebuilds the tables and, when there are actions, starts scanning. */
export function startBeacons(run: BeaconRun, ctx: AppContext, record: EventRecord): void {
  run.tables = buildBeaconTables(record);
  if (run.tables.beaconActions.length === 0) return;
  if (persistsTimes(ctx)) {
    const times = readTimes(ctx, run.tables.eventId);
    for (const action of run.tables.beaconActions) action.lastTime = times.get(action.key);
  }
  startScanForBeacons(run, ctx);
}

export function startScanForBeacons(run: BeaconRun, ctx: AppContext): void {
  const { beacons, dialogs } = ctx.platform;
  const logged = (err: unknown): void => ctx.platform.debug.log('beacon service error', err);

  if (ctx.devicePlatform === 'Android') {
    beacons
      .isBluetoothEnabled()
      .then((on) => (on ? undefined : beacons.enableBluetooth()))
      .catch(logged);
  } else {
    beacons
      .isBluetoothEnabled()
      .then((on) => {
        if (!on) dialogs.alert(ctx.texts.t('bluetoothOff'));
      })
      .catch(logged);
    beacons
      .getAuthorizationStatus()
      .then((status) => {
        if (status === 'AuthorizationStatusDenied') dialogs.alert(ctx.texts.t('locationDenied'));
      })
      .catch(logged);
    beacons.requestAlwaysAuthorization().catch(logged);
  }

  beacons.setHandlers({
    didRangeBeaconsInRegion: (result) => didRangeBeaconsInRegion(run, ctx, result),
    didEnterRegion: (notice) => didEnterBeaconsInRegion(run, ctx, notice),
    didExitRegion: (notice) => didExitBeaconsInRegion(run, ctx, notice),
  });

  for (const [region, action] of regionActions(run.tables)) {
    const start = isMonitored(action.detectionType)
      ? beacons.startMonitoringForRegion(region)
      : action.detectionType === 'rangeInRegion'
        ? beacons.startRangingBeaconsInRegion(region)
        : undefined;
    start?.catch(logged);
  }

  if (run.tables.beaconActions.some((a) => a.message !== '')) ctx.platform.notifications.requestPermission();
}

export function stopScanForBeacons(run: BeaconRun, ctx: AppContext): void {
  const { beacons } = ctx.platform;
  const logged = (err: unknown): void => ctx.platform.debug.log('beacon service error', err);
  for (const [region, action] of regionActions(run.tables)) {
    const stop = isMonitored(action.detectionType)
      ? beacons.stopMonitoringForRegion(region)
      : action.detectionType === 'rangeInRegion'
        ? beacons.stopRangingBeaconsInRegion(region)
        : undefined;
    stop?.catch(logged);
  }
}

// ---------------------------------------------------------------------------
// Reactions.

export function beaconActionIsNotRecent(ctx: AppContext, action: BeaconAction): boolean {
  if (action.lastTime === undefined) return true;
  return ctx.platform.timers.now() - action.lastTime > action.repeatDelay * MINUTE_MS;
}

/** Reports are the server's affair: their arrival needs no word to the guest. */
const QUIET = { stored: () => true };

export function submitBeaconDetection(ctx: AppContext, detection: string, beaconId: string, proximity: string): void {
  const url = appUrl(ctx, `/events/register_beacon_detection/${ctx.eventId}`, [
    ['detection', detection],
    ['login', ctx.loginName],
    ['device_id', ctx.deviceId],
    ['beacon_id', beaconId],
    ['proximity', proximity],
  ]);
  // Reports are independent of each other: each goes on its own.
  const lane = `report:${ctx.eventId}:${ctx.platform.randomKey()}`;
  submit(ctx, { kind: 'beacon', lane, label: ctx.texts.t('whatBeacon'), url, expected: 'OK', bytes: 0 }, QUIET);
}

/** The presence registration; the phone's id lets the server tell guests apart where there is no login. */
export function submitPresence(ctx: AppContext): void {
  const url = appUrl(ctx, '/guests/register_as_present/1', [
    ['login', ctx.loginName],
    ['event_id', ctx.eventId],
    ['device_id', ctx.deviceId],
  ]);
  const lane = `presence:${ctx.eventId}:${ctx.platform.randomKey()}`;
  submit(ctx, { kind: 'presence', lane, label: ctx.texts.t('whatPresence'), url, expected: 'OK', bytes: 0 }, QUIET);
}

export function createLocalNotification(ctx: AppContext, message: string): void {
  ctx.platform.notifications.notify(NOTIFICATION_TITLE, message);
}

function fire(run: BeaconRun, ctx: AppContext, action: BeaconAction, proximity: string): void {
  submitBeaconDetection(ctx, action.detectionType, action.beaconId, proximity);
  action.lastTime = ctx.platform.timers.now();
  if (persistsTimes(ctx)) writeTimes(ctx, run.tables);
  if (action.iconId > 0 && action.iconId !== (ctx.currentIconId ?? -1)) ctx.hooks.jump2icon(action.iconId);
  if (ctx.appIsInBackground && action.message !== '') createLocalNotification(ctx, action.message);
}

const identifierOf = (notice: RegionNotice | undefined): string | undefined => {
  const id: unknown = notice?.region?.identifier;
  return typeof id === 'string' ? id : undefined;
};

export function didRangeBeaconsInRegion(run: BeaconRun, ctx: AppContext, result: RangingResult): void {
  const first = Array.isArray(result?.beacons) ? result.beacons[0] : undefined;
  const identifier = identifierOf(result);
  if (!first || identifier === undefined) return;
  const proximity = textOf(first.proximity);
  for (const action of [...run.tables.beaconActions]) {
    if (
      action.detectionType === 'rangeInRegion' &&
      action.beaconId === identifier &&
      action.proximityLevel === proximity &&
      beaconActionIsNotRecent(ctx, action)
    ) {
      fire(run, ctx, action, proximity);
    }
  }
}

export function didEnterBeaconsInRegion(run: BeaconRun, ctx: AppContext, notice: RegionNotice): void {
  const identifier = identifierOf(notice);
  if (identifier === undefined) return;
  for (const action of [...run.tables.beaconActions]) {
    if (
      action.detectionType === 'enterRegion' &&
      action.beaconId === identifier &&
      beaconActionIsNotRecent(ctx, action)
    ) {
      fire(run, ctx, action, '');
      if (action.registersGuest) submitPresence(ctx);
    }
  }
}

export function didExitBeaconsInRegion(run: BeaconRun, ctx: AppContext, notice: RegionNotice): void {
  const identifier = identifierOf(notice);
  if (identifier === undefined) return;
  for (const action of [...run.tables.beaconActions]) {
    if (
      action.detectionType === 'exitRegion' &&
      action.beaconId === identifier &&
      beaconActionIsNotRecent(ctx, action)
    ) {
      fire(run, ctx, action, '');
    }
  }
}

/** Installs the beacon operations the event loading and the event-code screen call, over this run's tables. */
export function installProximity(ctx: AppContext): void {
  const run: BeaconRun = { tables: emptyBeaconState() };
  ctx.hooks.startBeacons = (record) => startBeacons(run, ctx, record);
  ctx.hooks.stopBeacons = () => stopScanForBeacons(run, ctx);
}
