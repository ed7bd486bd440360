// Beacon actions on the fake platform's beacon service, with a controlled clock: the tables,
// the start and stop of scanning, the repeat window, and the three reactions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, eventRecord, reply, startApp } from '../core/test-fixtures';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { BeaconActionRecord, BeaconRecord } from '@zelvano/protocol/records';
import { buildBeaconTables } from './beacons';
import { fr } from '@zelvano/protocol/i18n/guest/fr';

/**
 * The start of every scenario; the offsets used below are milliseconds from here.
 */
const T0 = new Date('2026-05-04T10:00:00Z').getTime();
const MIN = 60 * 1000;

beforeEach(() => {
  // The clock stands still unless a test moves it, so two detections in a row fall in the same
  // millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A live period of a century, so that no icon is left out because of its dates.
 */
const wide = { live_start_date: '2000-01-01T00:00:00Z', live_end_date: '2100-01-01T00:00:00Z' };
const ICONS = [
  { id: 10, icon_type: 'info', ope_id: 0, name: 'Infos', color: '#112233', initial: '', url: '', content: '', ...wide },
  {
    id: 11,
    icon_type: 'video',
    ope_id: 5,
    name: 'Vidéo',
    color: '#445566',
    initial: '',
    url: '',
    content: '',
    ...wide,
  },
];
/**
 * Beacon 2 is listed before beacon 1 on purpose of order: a scan that starts with 1 must have
 * sorted the ids, not followed the record.
 */
const BEACONS: BeaconRecord[] = [
  { id: 2, name: 'Salle', identifier: 'salle', uuid: 'u-2', major: 1, minor: 2 },
  { id: 1, name: 'Accueil', identifier: 'accueil', uuid: 'u-1', major: 1, minor: 1 },
];

/**
 * By default, an entry into the region of beacon 1 ('accueil') with no delay, icon, message or
 * guest registration; each test overrides only what it is about.
 */
function action(overrides: Partial<BeaconActionRecord>): BeaconActionRecord {
  return {
    beacon_id: 1,
    detection_type: 'enterRegion',
    proximity_level: '',
    icon_id: 0,
    message: '',
    repeat_delay: 0,
    opens_app: false,
    registers_guest: false,
    url: '',
    ...overrides,
  };
}

/** An app whose pinned event has these beacon actions, stored in the foreground. */
async function appWith(actions: BeaconActionRecord[], options: { fake?: FakePlatform; beacons?: BeaconRecord[] } = {}) {
  const started = await startApp({ fake: options.fake });
  // The actions reach the app only through this answer to its request for event 76, so whatever
  // the fake must report at the start of the scan has to be set before appWith is called.
  await answer(
    started.fake,
    '/events/details/76.json',
    reply(eventRecord({ icons: ICONS, beacons: options.beacons ?? BEACONS, beacon_actions: actions })),
  );
  return started;
}

/**
 * Matches on a part of the address and keeps the order of sending; requests count whether or not
 * they were answered.
 */
const sent = (fake: FakePlatform, path: string): URL[] =>
  fake.requests.filter((r) => r.url.includes(path)).map((r) => new URL(r.url));
const detections = (fake: FakePlatform) => sent(fake, '/events/register_beacon_detection/');
const presences = (fake: FakePlatform) => sent(fake, '/guests/register_as_present/');

describe('beacon tables', () => {
  it('are keyed by server id, skip actions of unknown beacons and stay empty without actions', () => {
    // Beacon 9 is in no record, so its action must be dropped, and a null delay must become 0.
    const state = buildBeaconTables(
      eventRecord({
        beacons: BEACONS,
        beacon_actions: [action({ beacon_id: 2, repeat_delay: null as unknown as number }), action({ beacon_id: 9 })],
      }),
    );
    // The regions keep the record's order here, 2 before 1; the ascending order is that of the
    // scan. An action names its beacon by identifier, 'salle', and not by number.
    expect([...state.beaconRegions.keys()]).toEqual([2, 1]);
    expect(state.beaconActions.map((a) => [a.beaconId, a.repeatDelay])).toEqual([['salle', 0]]);
    // Without actions there is nothing to listen for, so the regions stay out as well.
    const none = buildBeaconTables(eventRecord({ beacons: BEACONS, beacon_actions: [] }));
    expect(none.beaconRegions.size).toBe(0);
  });
});

describe('starting and stopping the scan', () => {
  it('starts one call per action, regions in ascending server id, actions in table order', async () => {
    const { fake } = await appWith([
      action({ beacon_id: 2, detection_type: 'rangeInRegion', proximity_level: 'near' }),
      action({ beacon_id: 1, detection_type: 'exitRegion' }),
      action({ beacon_id: 2, detection_type: 'enterRegion' }),
      action({ beacon_id: 1, detection_type: 'enterRegion' }),
    ]);
    // Beacon 1 comes first with its exit and its entry, both as 'monitor'; then beacon 2 with its
    // ranging and its entry. Two actions on one region give two calls, without merging.
    expect(fake.beacons.scans()).toEqual(['monitor accueil', 'monitor accueil', 'range salle', 'monitor salle']);
    expect(fake.beacons.regions[0]).toEqual({
      identifier: 'accueil',
      uuid: 'u-1',
      major: 1,
      minor: 1,
      notifyEntryStateOnDisplay: true,
    });

    // Leaving through this button stops what was started, call for call and in the same order;
    // slice(4) skips the four starts.
    document.getElementById('change-parameters')!.click();
    expect(fake.beacons.scans().slice(4)).toEqual([
      'stop monitor accueil',
      'stop monitor accueil',
      'stop range salle',
      'stop monitor salle',
    ]);
  });

  it('a record with beacons but no actions starts nothing', async () => {
    const { fake } = await appWith([]);
    // No call at all, so not even the Bluetooth question is put to the phone.
    expect(fake.beacons.calls).toEqual([]);
    expect(fake.notifications.permissionAsked).toBe(0);
  });

  it('a background reload leaves the tables and the scan as they were', async () => {
    const { fake } = await appWith([action({ repeat_delay: 60 })]);
    fake.beacons.enter('accueil');
    // Counted after the first entry, so that any start or stop caused by the reload would show as
    // a difference.
    const calls = fake.beacons.calls.length;
    // Five minutes on, the app has asked for the event again. The new record holds no actions,
    // which in a foreground store would empty the tables.
    vi.advanceTimersByTime(300000);
    await answer(
      fake,
      '/events/details/76.json',
      reply(eventRecord({ icons: ICONS, beacons: BEACONS, beacon_actions: [] })),
    );
    expect(fake.beacons.calls).toHaveLength(calls);
    fake.beacons.enter('accueil');
    // Five minutes is well inside the 60-minute delay, so the second entry adds no report.
    expect(detections(fake)).toHaveLength(1);
  });

  // Each row gives the system name, whether Bluetooth is on, the location right, the calls
  // expected and the dialogs expected. On Android the location right is not asked for, so a
  // refusal there brings no dialog; on iOS authorization is requested even when it is already
  // granted.
  it.each([
    [
      'Android, Bluetooth off: switched on without asking',
      'Android',
      false,
      'AuthorizationStatusDenied',
      ['bluetooth?', 'bluetooth on'],
      [],
    ],
    [
      'iOS, Bluetooth off and location refused: both dialogs',
      'iOS',
      false,
      'AuthorizationStatusDenied',
      ['bluetooth?', 'authorization?', 'authorize'],
      [fr.bluetoothOff, fr.locationDenied],
    ],
    [
      'iOS, all allowed: no dialog, authorization still requested',
      'iOS',
      true,
      'AuthorizationStatusAuthorized',
      ['bluetooth?', 'authorization?', 'authorize'],
      [],
    ],
  ])('%s', async (_label, name, on, authorization, questions, dialogs) => {
    const fake = createFakePlatform({ name });
    // Set before the app starts, because the questions are asked when the scan begins.
    fake.beacons.bluetoothOn = on;
    fake.beacons.authorization = authorization;
    await appWith([action({})], { fake });
    // Runs the timers already waiting, but not those they set in turn.
    await vi.runOnlyPendingTimersAsync();
    // The one default action also starts a 'monitor' call; it is left out to compare the questions
    // alone.
    expect(fake.beacons.calls.filter((c) => !c.startsWith('monitor'))).toEqual(questions);
    expect(fake.alerts.map((a) => a.message)).toEqual(dialogs);
  });

  // No beacon is detected in either case: the right is asked for when the scan starts, not when
  // the first message is due.
  it('asks for the right to notify only when an action has a message', async () => {
    const silent = await appWith([action({})]);
    expect(silent.fake.notifications.permissionAsked).toBe(0);
    const speaking = await appWith([action({ message: 'Bienvenue' })]);
    expect(speaking.fake.notifications.permissionAsked).toBe(1);
  });
});

type Play = (fake: FakePlatform) => void;
const at = (ms: number, play: Play): [number, Play] => [ms, play];

// An action fires again only when more than its repeat_delay, in minutes, has passed since it last
// fired. With 5, exactly 5 minutes is too soon and 5 minutes 1 second is enough; with 0, the same
// millisecond is too soon and the next one is enough.
describe('reactions', () => {
  // Each row gives the actions, the detections with their times, and the reports expected as 'type
  // beacon proximity'. An entry or exit has no proximity, hence the space at the end. In the last
  // row the action without delay fires at 0 and 1 ms and the one with 10 minutes only at 0, which
  // makes three.
  it.each<[string, BeaconActionRecord[], Array<[number, Play]>, string[]]>([
    [
      'repeat 0: same millisecond fires once, the next one fires again',
      [action({ repeat_delay: 0 })],
      [
        at(0, (f) => f.beacons.enter('accueil')),
        at(0, (f) => f.beacons.enter('accueil')),
        at(1, (f) => f.beacons.enter('accueil')),
      ],
      ['enterRegion accueil ', 'enterRegion accueil '],
    ],
    [
      'repeat 5: not after 4 min, again after 5 min 1 s',
      [action({ repeat_delay: 5 })],
      [
        at(0, (f) => f.beacons.enter('accueil')),
        at(4 * MIN, (f) => f.beacons.enter('accueil')),
        at(5 * MIN + 1000, (f) => f.beacons.enter('accueil')),
      ],
      ['enterRegion accueil ', 'enterRegion accueil '],
    ],
    [
      'repeat 5: exactly 5 min is still inside the window',
      [action({ repeat_delay: 5 })],
      [at(0, (f) => f.beacons.enter('accueil')), at(5 * MIN, (f) => f.beacons.enter('accueil'))],
      ['enterRegion accueil '],
    ],
    [
      'a ranging result with no beacon does nothing',
      [action({ detection_type: 'rangeInRegion', proximity_level: 'near' })],
      [at(0, (f) => f.beacons.range('accueil'))],
      [],
    ],
    [
      'two ranged beacons are judged on the first',
      [action({ detection_type: 'rangeInRegion', proximity_level: 'near' })],
      [
        at(0, (f) => f.beacons.range('accueil', 'far', 'near')),
        at(1, (f) => f.beacons.range('accueil', 'near', 'far')),
      ],
      ['rangeInRegion accueil near'],
    ],
    [
      'a proximity mismatch does not fire and keeps no firing time',
      [action({ detection_type: 'rangeInRegion', proximity_level: 'immediate', repeat_delay: 5 })],
      [at(0, (f) => f.beacons.range('accueil', 'near')), at(1, (f) => f.beacons.range('accueil', 'immediate'))],
      ['rangeInRegion accueil immediate'],
    ],
    [
      'an entry, an exit and a ranging each match their own type and region only',
      [action({ detection_type: 'exitRegion' }), action({ beacon_id: 2 })],
      [
        at(0, (f) => f.beacons.enter('accueil')),
        at(1, (f) => f.beacons.exit('accueil')),
        at(2, (f) => f.beacons.range('salle', 'near')),
        at(3, (f) => f.beacons.enter('salle')),
      ],
      ['exitRegion accueil ', 'enterRegion salle '],
    ],
    [
      'a notice without region does nothing',
      [action({}), action({ detection_type: 'exitRegion' })],
      [at(0, (f) => f.beacons.enter(undefined)), at(1, (f) => f.beacons.exit(undefined))],
      [],
    ],
    [
      'every matching action fires',
      [action({}), action({ repeat_delay: 10 })],
      [at(0, (f) => f.beacons.enter('accueil')), at(1, (f) => f.beacons.enter('accueil'))],
      ['enterRegion accueil ', 'enterRegion accueil ', 'enterRegion accueil '],
    ],
  ])('%s', async (_label, actions, plays, expected) => {
    const { fake } = await appWith(actions);
    for (const [ms, play] of plays) {
      // Times count from T0 and not from the previous step. Only the date moves; no waiting timer
      // runs.
      vi.setSystemTime(T0 + ms);
      play(fake);
    }
    expect(
      detections(fake).map((u) => {
        const q = u.searchParams;
        return `${q.get('detection')} ${q.get('beacon_id')} ${q.get('proximity')}`;
      }),
    ).toEqual(expected);
  });

  it('reports with the event, login and device, then registers an entry guest as present', async () => {
    const { app, fake } = await appWith([
      action({ registers_guest: true }),
      action({ detection_type: 'exitRegion', registers_guest: true }),
    ]);
    // Set after the start, so the report has to read the login when the beacon is detected.
    app.ctx.loginName = 'ana@example.org';
    fake.beacons.enter('accueil');
    fake.beacons.exit('accueil');
    // Keeps only the beacon and presence calls, in the order they were sent.
    const order = fake.requests.map((r) => new URL(r.url).pathname).filter((p) => /beacon|present/.test(p));
    // Both actions ask for registration, yet only the entry brings a presence call, and it follows
    // the entry's own report.
    expect(order).toEqual([
      '/events/register_beacon_detection/76',
      '/guests/register_as_present/1',
      '/events/register_beacon_detection/76',
    ]);
    const [report] = detections(fake);
    // Compares the whole query, so an extra parameter fails and the empty proximity must still be
    // sent.
    expect(Object.fromEntries(report.searchParams)).toEqual({
      detection: 'enterRegion',
      login: 'ana@example.org',
      device_id: app.ctx.deviceId,
      beacon_id: 'accueil',
      proximity: '',
    });
    expect(Object.fromEntries(presences(fake)[0].searchParams)).toEqual({
      login: 'ana@example.org',
      event_id: '76',
      device_id: app.ctx.deviceId,
    });
  });

  it('a failed report still sets the firing time', async () => {
    const { fake } = await appWith([action({ repeat_delay: 5 })]);
    fake.beacons.enter('accueil');
    // The refusal arrives after the firing; it must not undo the time already noted.
    fake.reply('register_beacon_detection', { status: 500, body: 'NOK' });
    vi.setSystemTime(T0 + MIN);
    fake.beacons.enter('accueil');
    // One minute later is inside the 5-minute delay, so the failed report is not sent again.
    expect(detections(fake)).toHaveLength(1);
  });

  // Each row gives the icon open beforehand, the icon open afterwards and how many openings the
  // detection adds.
  it.each([
    ['no activity open: jumps', undefined, 11, 1],
    ['another icon open: leaves it for the action’s icon', 10, 11, 1],
    ['the action’s icon open: no jump, the report still goes', 11, 11, 0],
  ])('%s', async (_label, open, expected, newOpenings) => {
    const { app, fake } = await appWith([action({ icon_id: 11, message: 'Bienvenue' })]);
    if (open !== undefined) app.ctx.hooks.jump2icon(open);
    const openings = () => fake.views.filter((v) => v !== 'Home Screen').length;
    // Counted after the icon of the row was opened, so that only openings caused by the beacon
    // make the difference.
    const before = openings();
    app.ctx.appIsInBackground = true;
    fake.beacons.enter('accueil');
    expect(app.ctx.currentIconId).toBe(expected);
    expect(openings() - before).toBe(newOpenings);
    expect(detections(fake)).toHaveLength(1);
    // The notification appears in all three rows: it does not depend on whether the app had to
    // jump.
    expect(fake.notifications.shown).toEqual([{ title: 'Zelvano', text: 'Bienvenue' }]);
  });

  it.each([
    ['foreground: the message is not shown', false, 'Bienvenue', []],
    ['background: the message becomes a notification', true, 'Bienvenue', [{ title: 'Zelvano', text: 'Bienvenue' }]],
    ['background without message: nothing', true, '', []],
  ])('%s', async (_label, background, message, shown) => {
    const { app, fake } = await appWith([action({ message })]);
    app.ctx.appIsInBackground = background;
    fake.beacons.enter('accueil');
    expect(fake.notifications.shown).toEqual(shown);
    // A message that is not notified in the foreground is not turned into a dialog either.
    expect(fake.alerts).toEqual([]);
  });

  it('a later foreground store rebuilds the tables with no firing times; a store without actions finds none', async () => {
    const { app, fake } = await appWith([action({ repeat_delay: 60 })]);
    fake.beacons.enter('accueil');
    // The clock has not moved, so with a delay of 60 minutes the next entry can only fire if the
    // rebuild forgot the earlier one.
    app.ctx.hooks.startBeacons(
      eventRecord({ icons: ICONS, beacons: BEACONS, beacon_actions: [action({ repeat_delay: 60 })] }),
    );
    fake.beacons.enter('accueil');
    expect(detections(fake)).toHaveLength(2);
    app.ctx.hooks.startBeacons(eventRecord({ beacons: BEACONS, beacon_actions: [] }));
    // The tables are empty now, so this entry finds no action and the count stays at 2.
    fake.beacons.enter('accueil');
    expect(detections(fake)).toHaveLength(2);
  });
});

describe('where every detection is a fresh opening (check-in points)', () => {
  it('keeps firing times per event in the local store, so the repeat window holds across openings', async () => {
    const actions = [action({ repeat_delay: 5 })];
    const first = createFakePlatform();
    // Has to be set before the app starts on this platform, as in the reopenings below.
    first.beacons.detectionsReopenApp = true;
    await appWith(actions, { fake: first });
    first.beacons.enter('accueil');
    // The time of firing is stored in milliseconds, under a name that ends in the event's id, so
    // events do not share their repeat windows.
    expect(JSON.parse(first.memory.get('beaconActionTimes-76')!)).toEqual({ '0|accueil|enterRegion|': T0 });

    // Plays a new opening of the app: a fresh platform that shares nothing with the first but a
    // copy of its stored values.
    const reopen = async (ms: number): Promise<number> => {
      vi.setSystemTime(T0 + ms);
      const fake = createFakePlatform();
      fake.beacons.detectionsReopenApp = true;
      // Copies from the first opening each time, so both reopenings are measured from the firing
      // at T0.
      for (const [k, v] of first.memory.data) fake.memory.set(k, v);
      await appWith(actions, { fake });
      fake.beacons.enter('accueil');
      return detections(fake).length;
    };
    // Four minutes is inside the 5-minute delay; one millisecond past five minutes is outside it.
    expect(await reopen(4 * MIN)).toBe(0);
    expect(await reopen(5 * MIN + 1)).toBe(1);
  });

  it('ignores a damaged stored value', async () => {
    const fake = createFakePlatform();
    fake.beacons.detectionsReopenApp = true;
    // The closing brace is missing, so JSON.parse throws on this text. The app must start all the
    // same and treat the action as never fired.
    fake.memory.set('beaconActionTimes-76', '{"0|accueil|enterRegion|": "soon"');
    await appWith([action({ repeat_delay: 5 })], { fake });
    fake.beacons.enter('accueil');
    expect(detections(fake)).toHaveLength(1);
  });
});
